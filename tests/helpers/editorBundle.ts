// The rich-text editor's model and its Quill editing view in one module, for the suites that run
// them together in Chromium (Quill needs a real DOM).
export { createEditingView } from '../../src/components/editor/editingView';
export { createEditor, TOOLBAR } from '../../src/components/editor/editor';

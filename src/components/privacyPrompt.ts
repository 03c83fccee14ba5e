// The first-run privacy prompt with its texts: only an Android phone that has not accepted them
// yet needs either, so they come together, on demand, and the entry carries neither.
export { default as PrivacyPrompt } from './PrivacyPrompt.vue';
export { default as template } from '../../static/androidPrivacy.json';

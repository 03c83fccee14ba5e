// The shared pieces of the goods form draw the classes of the screen they stand in ("release__row",
// "edit__row"), which its tests and styles know them by.
export type FormBlock = 'release' | 'edit';

export function blockClass(block: FormBlock): (element: string) => string {
  return (element) => `${block}__${element}`;
}

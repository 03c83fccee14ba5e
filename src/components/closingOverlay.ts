// Vant's overlay behind a pop-up is a button once a tap on it closes the pop-up, yet it has no
// name: these props give it one. Its props type knows no ARIA, so the name goes in as an
// attribute Vant passes through to the element.
import type { OverlayProps } from 'vant';

export function closingOverlay(closeText: string): Partial<OverlayProps> {
  return { 'aria-label': closeText } as Partial<OverlayProps>;
}

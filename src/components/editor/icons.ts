// Toolbar icons as inline SVG: Quill's own drawings where it has one, small drawings of ours for
// the buttons it has none for. Constant markup of the app, never from outside.
import bold from 'quill/assets/icons/bold.svg?raw';
import italic from 'quill/assets/icons/italic.svg?raw';
import underline from 'quill/assets/icons/underline.svg?raw';
import strike from 'quill/assets/icons/strike.svg?raw';
import alignLeft from 'quill/assets/icons/align-left.svg?raw';
import alignCenter from 'quill/assets/icons/align-center.svg?raw';
import alignRight from 'quill/assets/icons/align-right.svg?raw';
import alignJustify from 'quill/assets/icons/align-justify.svg?raw';
import spacing from 'quill/assets/icons/spacing.svg?raw';
import clean from 'quill/assets/icons/clean.svg?raw';
import font from 'quill/assets/icons/font.svg?raw';
import size from 'quill/assets/icons/size.svg?raw';
import color from 'quill/assets/icons/color.svg?raw';
import background from 'quill/assets/icons/background.svg?raw';
import listCheck from 'quill/assets/icons/list-check.svg?raw';
import listOrdered from 'quill/assets/icons/list-ordered.svg?raw';
import listBullet from 'quill/assets/icons/list-bullet.svg?raw';
import redo from 'quill/assets/icons/redo.svg?raw';
import outdent from 'quill/assets/icons/outdent.svg?raw';
import indent from 'quill/assets/icons/indent.svg?raw';
import divider from 'quill/assets/icons/horizontal-rule.svg?raw';
import image from 'quill/assets/icons/image.svg?raw';
import header from 'quill/assets/icons/header.svg?raw';
import subscript from 'quill/assets/icons/subscript.svg?raw';
import superscript from 'quill/assets/icons/superscript.svg?raw';
import rtl from 'quill/assets/icons/direction-rtl.svg?raw';

/**
 * Every drawing passed in uses the coordinates of this 18 by 18 box, with y growing downwards. No
 * size or colour is set here: shapes carry only the class ql-stroke, the one Quill's own icons
 * use, so the styles must give that class a stroke and no fill. Without such a rule SVG's defaults
 * apply, where lines have no stroke and vanish, and outlines fill black.
 */
const svg = (body: string) => `<svg viewBox="0 0 18 18">${body}</svg>`;

/**
 * A capital A above a double-headed arrow. The crossbar ends are worked out from the slanted
 * sides: at y 9.5 the left side, running from (5, 12) to (7.5, 4), has reached x 5.78, hence 5.8,
 * and the right side mirrors it at 9.2. Move the A and both ends must move with it.
 */
const letterSpacing = svg(
  '<polyline class="ql-stroke" points="5 12 7.5 4 10 12"></polyline><line class="ql-stroke" x1="5.8" x2="9.2" y1="9.5" y2="9.5"></line>' +
    '<line class="ql-stroke" x1="2" x2="16" y1="15" y2="15"></line><polyline class="ql-stroke" points="4 13.5 2 15 4 16.5"></polyline><polyline class="ql-stroke" points="14 13.5 16 15 14 16.5"></polyline>',
);
/**
 * Three text lines with the wide gap above the lower two: 8 units from y 3 to 11, against 4 from
 * 11 to 15. The two arrowheads point apart inside that gap, each tip 1.5 short of its line.
 */
const marginTop = svg(
  '<line class="ql-stroke" x1="3" x2="15" y1="3" y2="3"></line><line class="ql-stroke" x1="3" x2="15" y1="11" y2="11"></line><line class="ql-stroke" x1="3" x2="15" y1="15" y2="15"></line>' +
    '<polyline class="ql-stroke" points="7 6.5 9 4.5 11 6.5"></polyline><polyline class="ql-stroke" points="7 7.5 9 9.5 11 7.5"></polyline>',
);
/**
 * The drawing above turned upside down, each y becoming 18 - y: lines at 3, 11 and 15 land on 15,
 * 7 and 3. Change both together to keep them a pair.
 */
const marginBottom = svg(
  '<line class="ql-stroke" x1="3" x2="15" y1="3" y2="3"></line><line class="ql-stroke" x1="3" x2="15" y1="7" y2="7"></line><line class="ql-stroke" x1="3" x2="15" y1="15" y2="15"></line>' +
    '<polyline class="ql-stroke" points="7 10.5 9 8.5 11 10.5"></polyline><polyline class="ql-stroke" points="7 11.5 9 13.5 11 11.5"></polyline>',
);
/**
 * A calendar sheet: the rule at y 8 spans the frame's full width, x 2 to 16, and the two rings
 * cross its top edge at y 4.
 */
const date = svg(
  '<rect class="ql-stroke" height="12" rx="1" width="14" x="2" y="4"></rect><line class="ql-stroke" x1="2" x2="16" y1="8" y2="8"></line>' +
    '<line class="ql-stroke" x1="6" x2="6" y1="2" y2="5"></line><line class="ql-stroke" x1="12" x2="12" y1="2" y2="5"></line>',
);
/**
 * A bin: the path is open at the top, and the lid line at y 5 closes it.
 */
const clearAll = svg(
  '<polyline class="ql-stroke" points="3 5 15 5"></polyline><path class="ql-stroke" d="M5,5l1,10h6l1-10"></path><polyline class="ql-stroke" points="7 5 7 3 11 3 11 5"></polyline>',
);

/** Icon markup by toolbar button id. Undo is redo drawn the other way round (see the styles). */
export const ICONS: Record<string, string> = {
  bold,
  italic,
  underline,
  strike,
  'align-left': alignLeft,
  'align-center': alignCenter,
  'align-right': alignRight,
  'align-justify': alignJustify,
  'line-height': spacing,
  'letter-spacing': letterSpacing,
  'margin-top': marginTop,
  'margin-bottom': marginBottom,
  'clear-format': clean,
  font,
  'font-size': size,
  color,
  background,
  date,
  'list-check': listCheck,
  'list-ordered': listOrdered,
  'list-bullet': listBullet,
  undo: redo,
  redo,
  outdent,
  indent,
  divider,
  picture: image,
  header,
  subscript,
  superscript,
  'clear-all': clearAll,
  rtl,
};

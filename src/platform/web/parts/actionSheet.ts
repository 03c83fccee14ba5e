// Loaded with the first action sheet, so the entry route does not carry it.
export { ActionSheet } from 'vant';
import 'vant/es/action-sheet/style';

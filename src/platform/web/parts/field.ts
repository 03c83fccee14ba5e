// Loaded with the first input dialog, so the entry route does not carry it.
export { Field } from 'vant';
import 'vant/es/field/style';

// Loaded with the first picture preview, so the entry route does not carry it.
export { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';

// Vant's icon font, loaded with the first toast that shows an icon.
import 'vant/es/icon/style';

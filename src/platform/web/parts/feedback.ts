// Vant's toast and dialog with their styles, fetched with the first toast or dialog: the first
// screen shows neither. Their styles are imported by hand, as the component resolver only sees
// templates; without Vant's icon font, which comes with the first icon toast (./icon).
import 'vant/es/badge/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';

export { closeDialog, closeToast, showDialog, showLoadingToast, showToast } from 'vant';

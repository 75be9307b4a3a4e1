// The modal dialog with only the styles it needs; loaded on first use, since no first-screen
// flow asks a question.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/button/index.css';
import 'vant/es/dialog/index.css';

export { closeDialog, showConfirmDialog, showDialog } from 'vant/es/dialog';

// The dialogs behind showModal, loaded on the first one: most launches never show a dialog.
export { showConfirmDialog, showDialog } from 'vant';
import 'vant/es/dialog/style/index';

// The modal dialog with only the styles it needs; loaded on first use, since no first-screen
// flow asks a question. What drives Vant's dialog comes along, so none of it waits in the
// first screen's chunk.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/button/index.css';
import 'vant/es/dialog/index.css';
import { closeDialog, showConfirmDialog, showDialog } from 'vant/es/dialog';
import { nextTick } from 'vue';
import type { ModalOptions, ModalResult } from '../index';

/** Asks one question with Vant's dialog and reports how it was answered. */
export function ask(options: ModalOptions): Promise<ModalResult> {
  const show = options.showCancel === false ? showDialog : showConfirmDialog;
  return new Promise<ModalResult>((resolve) => {
    const settle = (confirm: boolean) => {
      window.removeEventListener('popstate', onBack);
      resolve({ confirm, cancel: !confirm });
    };
    // Going back while asked counts as the answer "cancel", as a phone's back key does;
    // Vant's own close on popstate would leave the question unanswered.
    const onBack = () => {
      closeDialog();
      settle(false);
    };
    window.addEventListener('popstate', onBack);
    show({
      title: options.title ?? '',
      message: options.content,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      closeOnPopstate: false,
    }).then(
      () => settle(true),
      () => settle(false),
    );
    void nextTick(() => nameDialog(options.title || options.content));
  });
}

/**
 * Vant's dialog puts its title's text into aria-labelledby, which takes element ids, so the
 * dialog is announced without a name; the open one gets its name as a label instead.
 */
function nameDialog(name: string): void {
  const dialogs = document.querySelectorAll<HTMLElement>('.van-dialog[role="dialog"]');
  const open = dialogs[dialogs.length - 1];
  if (!open) return;
  open.removeAttribute('aria-labelledby');
  open.setAttribute('aria-label', name);
}

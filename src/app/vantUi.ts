import { showToast } from 'vant';
import 'vant/es/toast/style';
import type { Ui, ToastOptions } from './ui';
import type { Overlays } from './overlays';

export function createVantUi(overlays?: Overlays): Ui {
  return {
    toast(text: string, opts: ToastOptions = {}) {
      // An answer without a message would show an empty black box.
      if (!text) return;
      const icon = opts.icon ?? 'none';
      // Vant replaces a toast still showing, as the app expects.
      showToast({
        message: text,
        duration: opts.duration ?? 2000,
        type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text',
        forbidClick: false,
      });
    },
    async modal(opts) {
      // Dialogs load on first use, keeping them out of the start-up chunk.
      const { showConfirmDialog, showDialog, closeDialog } = await import('./vantDialog');
      const show = opts.showCancel === false ? showDialog : showConfirmDialog;
      return new Promise<boolean>((resolve) => {
        // Back answers the dialog as its cancel would. Vant's own close on back would leave
        // the dialog's promise unsettled.
        const release = overlays?.add(() => {
          closeDialog();
          resolve(false);
        });
        show({
          title: opts.title,
          message: opts.content,
          confirmButtonText: opts.confirmText ?? '确定',
          cancelButtonText: opts.cancelText ?? '取消',
        })
          .then(
            () => resolve(true),
            () => resolve(false),
          )
          .finally(() => release?.());
      });
    },
  };
}

import type { Ui, ToastOptions } from '@/app/ui';
import type { Overlays } from '@/app/overlays';

type ToastModule = typeof import('./vantToast');
let toastModule: Promise<ToastModule> | null = null;

// Toasts load apart from the start-up chunk, which the login screen waits for. A toast only
// ever follows something the user did, so the first touch or key fetches them in advance.
function loadToast(): Promise<ToastModule> {
  toastModule ??= import('./vantToast');
  return toastModule;
}

function warmOnFirstInput(): void {
  if (typeof document === 'undefined') return;
  const warm = () => {
    for (const type of ['pointerdown', 'keydown', 'focusin']) document.removeEventListener(type, warm, true);
    void loadToast();
  };
  for (const type of ['pointerdown', 'keydown', 'focusin']) document.addEventListener(type, warm, true);
}

export function createVantUi(overlays?: Overlays): Ui {
  warmOnFirstInput();
  return {
    toast(text: string, opts: ToastOptions = {}) {
      // An answer without a message would show an empty black box.
      if (!text) return;
      const icon = opts.icon ?? 'none';
      // Vant replaces a toast still showing, as the app expects; calls resolve in order.
      void loadToast().then(({ showToast }) =>
        showToast({
          message: text,
          duration: opts.duration ?? 2000,
          type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text',
          forbidClick: false,
        }),
      );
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
          // With `whileOpen` the dialog stays, its button busy, until that work has ended.
          beforeClose: opts.whileOpen
            ? async (action: string) => {
                if (action === 'confirm') await opts.whileOpen!().catch(() => undefined);
                return true;
              }
            : undefined,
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

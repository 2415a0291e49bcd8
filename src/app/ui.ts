// Toasts, dialogs and the app-wide loading go through here so that tests can read them.
export type ToastIcon = 'none' | 'success' | 'error';

export interface ToastOptions {
  duration?: number;
  icon?: ToastIcon;
}

export interface Ui {
  toast(text: string, opts?: ToastOptions): void;
  /**
   * Resolves true on confirm. With `whileOpen`, a confirm keeps the dialog open (its button busy)
   * until that work ends, whatever its outcome.
   */
  modal(opts: ModalOptions): Promise<boolean>;
}

export interface ModalOptions {
  title: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  whileOpen?: () => Promise<unknown>;
}

export interface RecordedToast {
  text: string;
  duration: number;
  icon: ToastIcon;
}

/** A Ui that records what it shows; used by tests and wrapped by the real one. */
export class RecordingUi implements Ui {
  readonly toasts: RecordedToast[] = [];
  modalAnswer = true;
  readonly modals: { title: string; content: string }[] = [];

  toast(text: string, opts: ToastOptions = {}): void {
    this.toasts.push({ text, duration: opts.duration ?? 2000, icon: opts.icon ?? 'none' });
  }

  get lastToast(): RecordedToast | undefined {
    return this.toasts[this.toasts.length - 1];
  }

  async modal(opts: ModalOptions): Promise<boolean> {
    this.modals.push({ title: opts.title, content: opts.content });
    if (this.modalAnswer && opts.whileOpen) await opts.whileOpen().catch(() => undefined);
    return this.modalAnswer;
  }
}

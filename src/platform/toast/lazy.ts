import type { ToastAction, ToastActionOptions, ToastOptions, ToastService } from './toast';

// A start shows no toast: the toast's code comes in a file of its own at the first one. Toasts
// asked for while it is on its way show in their order once it is in. A file that cannot be
// fetched (no network before the offline cache had it) drops that toast, and the next one tries
// again.
export class ToastOnFirstUse implements ToastService {
  private real?: ToastService;
  private loading?: Promise<ToastService>;

  constructor(private readonly load: () => Promise<ToastService>) {}

  showShortBottom(text: string, options?: ToastOptions): void {
    this.call((toast) => toast.showShortBottom(text, options));
  }

  showWithAction(text: string, action: ToastAction, options: ToastActionOptions): void {
    this.call((toast) => {
      if (toast.showWithAction) toast.showWithAction(text, action, options);
      else toast.showShortBottom(text, { dismissLabel: options.dismissLabel });
    });
  }

  private call(show: (toast: ToastService) => void): void {
    if (this.real) {
      show(this.real);
      return;
    }
    this.loading ??= this.load();
    this.loading.then(
      (toast) => {
        this.real = toast;
        show(toast);
      },
      (error: unknown) => {
        this.loading = undefined;
        console.error('A toast could not be shown', error);
      },
    );
  }
}

import { platform } from '../../platform/index';
import type { ToastAction, ToastActionOptions } from '../../platform/toast/toast';

// Short messages at the bottom of the screen, through the device's toast service; a device
// without one shows nothing.
export const toast = {
  showShortBottom(text: string): void {
    platform().toast?.showShortBottom(text);
  },

  /** A toast with one button; a device without one shows the text alone. */
  showWithAction(text: string, action: ToastAction, options: ToastActionOptions): void {
    const service = platform().toast;
    if (service?.showWithAction) service.showWithAction(text, action, options);
    else service?.showShortBottom(text);
  },
};

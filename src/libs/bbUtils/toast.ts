import { platform } from '../../platform/index';
import { readingMs, type ToastAction, type ToastActionOptions } from '../../platform/toast/toast';
import { translate } from './localization';

// Short messages at the bottom of the screen, through the device's toast service; a device
// without one shows nothing. Each can be closed, and stays as long as it takes to read.
export const toast = {
  showShortBottom(text: string): void {
    platform().toast?.showShortBottom(text, { dismissLabel: translate('common.close') });
  },

  /**
   * A toast with one button; a device without one shows the text alone. It times out as the
   * others do unless `options` asks for another time.
   */
  showWithAction(text: string, action: ToastAction, options: ToastActionOptions): void {
    const service = platform().toast;
    if (service?.showWithAction) service.showWithAction(text, action, { durationMs: readingMs(text), ...options });
    else this.showShortBottom(text);
  },
};

import { platform } from '../../platform/index';

// Short messages at the bottom of the screen, through the device's toast service; a device
// without one shows nothing.
export const toast = {
  showShortBottom(text: string): void {
    platform().toast?.showShortBottom(text);
  },
};

import { base64Utils } from './base64';
import { deviceUtils } from './device';
import { fileUtils } from './files';
import { getDirection, setLanguage, translate } from './localization';
import { notificationUtils } from './notifications';

// The utilities object of the app context: localization, the device services every screen uses,
// and the reminders' notifications.
export const Utils = {
  setLanguage,
  translate,
  getDirection,
  ...deviceUtils,
  ...base64Utils,
  ...fileUtils,
  ...notificationUtils,
};

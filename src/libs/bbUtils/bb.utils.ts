import { base64Utils } from './base64';
import { deviceUtils } from './device';
import { fileUtils } from './files';
import { getDirection, setLanguage, translate } from './localization';

// The utilities object of the app context: localization, and the device services every screen uses.
export const Utils = {
  setLanguage,
  translate,
  getDirection,
  ...deviceUtils,
  ...base64Utils,
  ...fileUtils,
};

import { getDirection, setLanguage, translate } from './localization';

// The utilities object of the app context: localization, and the device services every screen uses.
export const Utils = {
  setLanguage,
  translate,
  getDirection,
};

import { base64Utils } from './base64';
import { deviceUtils } from './device';
import { fileNameUtils } from './file-names';
import { getDirection, setLanguage, translate } from './localization';

// The utilities object of the app context: localization, the device services every screen uses,
// and the reminders' notifications. The file writes and the notifications are no part of the
// first screen: their code comes at their first call, each of which answers through a callback
// (a code that cannot be fetched answers as a failure).

type FileUtils = (typeof import('./files'))['fileUtils'];
type NotificationUtils = (typeof import('./notifications'))['notificationUtils'];

const files = (): Promise<FileUtils> => import('./files').then((m) => m.fileUtils);
const notifications = (): Promise<NotificationUtils> => import('./notifications').then((m) => m.notificationUtils);
const unfetched = (error: unknown): void => console.error('A device service could not be loaded', error);

const fileWrites: Omit<FileUtils, keyof typeof fileNameUtils> = {
  createDirectory: (path, onReady, onFail, onFull) =>
    void files().then((f) => f.createDirectory(path, onReady, onFail, onFull), (error: unknown) => (unfetched(error), onFail())),
  writeFile: (path, prefix, extension, data, onWritten, onFail, onFull) =>
    void files().then((f) => f.writeFile(path, prefix, extension, data, onWritten, onFail, onFull), (error: unknown) => (unfetched(error), onFail())),
  readImageAsBase64: (location, width, height, onSuccess, onFail) =>
    void files().then((f) => f.readImageAsBase64(location, width, height, onSuccess, onFail), (error: unknown) => onFail(String(error))),
};

const notificationCalls: NotificationUtils = {
  isNotificationGranted: (callback) => void notifications().then((n) => n.isNotificationGranted(callback), () => callback(false)),
  isNotificationPermitted: (callback) => void notifications().then((n) => n.isNotificationPermitted(callback), () => callback(false)),
  setReminderForDay: (day, hour, minute) => void notifications().then((n) => n.setReminderForDay(day, hour, minute), unfetched),
  cancelReminderNotifications: (callback) => void notifications().then((n) => n.cancelReminderNotifications(callback), (error: unknown) => (unfetched(error), callback())),
  scheduleReminderDays: (reminder) => void notifications().then((n) => n.scheduleReminderDays(reminder), unfetched),
};

export const Utils = {
  setLanguage,
  translate,
  getDirection,
  ...deviceUtils,
  ...base64Utils,
  ...fileNameUtils,
  ...fileWrites,
  ...notificationCalls,
};

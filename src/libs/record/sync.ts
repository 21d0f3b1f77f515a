// The one door between records and storage. A storage adapter replaces `defaultSync.handler`
// for every record and collection that brings no sync of its own.

export type SyncMethod = 'read' | 'create' | 'update' | 'delete';

export interface SyncOptions {
  success?: (response?: unknown) => void;
  error?: (error: unknown) => void;
}

export type SyncHandler = (method: SyncMethod, subject: unknown, options: SyncOptions) => void;

export const defaultSync: { handler: SyncHandler } = {
  handler: () => {
    throw new Error('no storage adapter installed');
  },
};

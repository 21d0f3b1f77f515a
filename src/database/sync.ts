import { defaultSync, type SyncMethod, type SyncOptions } from '../libs/record/sync';
import { database, type RecordLike } from './database';

// Storage for measurement entries, goal entries and month collections: the query follows from
// the record's table and from its id or day triple.

interface CollectionLike {
  table?: string;
  month?: unknown;
  year?: unknown;
}

const present = (v: unknown) => v !== undefined && v !== null;

function isRecord(subject: unknown): subject is RecordLike {
  return typeof (subject as RecordLike).get === 'function' && 'attributes' in (subject as object);
}

export function entrySync(method: SyncMethod, subject: unknown, options: SyncOptions): void {
  const success = options.success ?? (() => undefined);
  const fail = options.error;
  const record = isRecord(subject) ? subject : undefined;
  const table = String(record ? record.get('table') : (subject as CollectionLike).table);
  switch (method) {
    case 'read': {
      if (record && present(record.get('id'))) {
        database.findById(record.get('id'), table, success, fail);
      } else if (record && ['date', 'month', 'year'].every((k) => present(record.get(k)))) {
        database.findByDateAndMonthAndYear(record.get('date'), record.get('month'), record.get('year'), table, success, fail);
      } else {
        const c = subject as CollectionLike;
        if (present(c.month) && present(c.year)) database.findByMonthAndYear(c.month, c.year, String(c.table), success, fail);
      }
      return;
    }
    case 'create':
      database.addDate(record!, table, success, fail);
      return;
    case 'update':
      database.updateDate(record!, table, success, fail);
      return;
    case 'delete':
      database.deleteDate(record!, table, success, fail);
      return;
  }
}

/** Makes the diary the storage of every record and collection that brings no sync of its own. */
export function installRecordSync(): void {
  defaultSync.handler = entrySync;
}

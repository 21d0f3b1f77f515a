import { raw, rawRows } from './db-helpers';

// A small fixed diary, laid straight into the tables, and the whole content of the tables to
// compare before and after.

export const DIARY_SQL = [
  `INSERT INTO dates (id, weight, fatPercentage, neck, waist, weightUnit, lengthUnit, date, month, year, photos)
     VALUES (3, 70.5, 20, '', 80, 2, 2, 12, 3, 2015, '["velmora-file:///Velmora/Photos/IMG_04.12.15_09.05.07.jpg"]')`,
  `INSERT INTO dates (id, weight, shoulderWidth, weightUnit, lengthUnit, date, month, year, photos)
     VALUES (7, 154.32, 'n/a café', 1, 1, 1, 0, 2016, '[]')`,
  `INSERT INTO goals (id, weight, weightUnit, lengthUnit, date, month, year) VALUES (2, 65, 2, 2, 12, 3, 2015)`,
  `INSERT INTO settings (id, DBVersion, lengthUnit, weightUnit, dateFormat, firstDayOfWeek, fields, lang)
     VALUES (1, 1, 2, 2, 'd/M/yy', 1, '{"weight":true,"waist":true,"photos":false}', 'he')`,
  `INSERT INTO reminder (id, reminderVersion, enable, dow, hour, minute) VALUES (1, 1, 1, '[1,0,1,0,1,0,1]', 18, '30')`,
];

/** The backup JSON text of that diary, exactly. */
export const DIARY_JSON =
  '{"dates":[' +
  '{"id":3,"weight":70.5,"fatPercentage":20,"neck":"","shoulderWidth":null,"bust":null,"rightBicep":null,"leftBicep":null,"waist":80,"hips":null,"thigh":null,"weightUnit":2,"lengthUnit":2,"date":12,"month":3,"year":2015,"photos":"[\\"velmora-file:///Velmora/Photos/IMG_04.12.15_09.05.07.jpg\\"]","poses":null},' +
  '{"id":7,"weight":154.32,"fatPercentage":null,"neck":null,"shoulderWidth":"n/a café","bust":null,"rightBicep":null,"leftBicep":null,"waist":null,"hips":null,"thigh":null,"weightUnit":1,"lengthUnit":1,"date":1,"month":0,"year":2016,"photos":"[]","poses":null}' +
  '],"goals":[' +
  '{"id":2,"weight":65,"fatPercentage":null,"neck":null,"shoulderWidth":null,"bust":null,"rightBicep":null,"leftBicep":null,"waist":null,"hips":null,"thigh":null,"weightUnit":2,"lengthUnit":2,"date":12,"month":3,"year":2015}' +
  '],"settings":[' +
  '{"id":1,"DBVersion":1,"lengthUnit":2,"weightUnit":2,"dateFormat":"d/M/yy","firstDayOfWeek":1,"fields":"{\\"weight\\":true,\\"waist\\":true,\\"photos\\":false}","lang":"he"}' +
  '],"reminder":[' +
  '{"id":1,"reminderVersion":1,"enable":1,"dow":"[1,0,1,0,1,0,1]","hour":18,"minute":"30"}' +
  ']}';

export async function layDiary(): Promise<void> {
  const db = await raw();
  for (const sql of DIARY_SQL) db.exec(sql);
}

/** Base64 of a text whose characters are bytes, made without the app's code. */
export function latin1Base64(text: string): string {
  return Buffer.from(text, 'latin1').toString('base64');
}

export const TABLES = ['dates', 'goals', 'settings', 'reminder'] as const;

/** Every row of the four tables in id order, and the id counters. */
export async function dump(): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const t of TABLES) out[t] = await rawRows(`SELECT * FROM ${t} ORDER BY id`);
  out.sqlite_sequence = await rawRows('SELECT * FROM sqlite_sequence ORDER BY name');
  return out;
}

/** The rows of a table without their ids, in id order. */
export async function withoutIds(table: string): Promise<Record<string, unknown>[]> {
  return (await rawRows(`SELECT * FROM ${table} ORDER BY id`)).map(({ id: _id, ...rest }) => rest);
}

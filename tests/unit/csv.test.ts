/*
 * Covers both directions of the CSV backup: entriesToCsv turns stored rows into text, and
 * csvToTables turns text back into rows for the two tables. The same two measurements and one goal
 * run through the export, the round trip and the fuzzing, so changing them shifts many expected
 * lines. Import takes no style argument and has to tell separator, decimal mark and units from the
 * text itself. Refused input must surface as a CsvError carrying a problem and a line.
 */
import { describe, expect, it } from 'vitest';
import { CsvError, csvToTables, defaultCsvStyle, entriesToCsv, parseCsvRecords, type CsvProblem, type CsvStyle } from '../../src/database/backup/csv';
import { random } from './random';

/**
 * Column order as the export writes it. The units stand only in the header, so the cells below
 * carry bare numbers.
 */
const HEADER_KG = 'kind,date,weight (kg),fatPercentage (%),neck (cm),shoulderWidth (cm),bust (cm),rightBicep (cm),leftBicep (cm),waist (cm),hips (cm),thigh (cm)';
const HEADER_LB = 'kind,date,weight (lb),fatPercentage (%),neck (in),shoulderWidth (in),bust (in),rightBicep (in),leftBicep (in),waist (in),hips (in),thigh (in)';

/**
 * A row with all measurements blank, in pounds and inches (unit 1; unit 2 is kilograms and
 * centimeters). The overrides are spread last, so they win over these defaults.
 */
const entry = (values: Record<string, unknown>) => ({
  id: 1,
  weight: '',
  fatPercentage: '',
  neck: '',
  shoulderWidth: '',
  bust: '',
  rightBicep: '',
  leftBicep: '',
  waist: '',
  hips: '',
  thigh: '',
  weightUnit: 1,
  lengthUnit: 1,
  ...values,
});

/**
 * Stored with the later day first and in different units, so the export has to both sort and
 * convert. Months count from 0: month 3 is written as 04.
 */
const DATES = [
  entry({ id: 3, weight: 154.3234, waist: 33, date: 12, month: 3, year: 2015, photos: '["velmora-file:///Velmora/Photos/IMG_1.jpg"]' }),
  entry({ id: 4, weight: 70.5, fatPercentage: 21, weightUnit: 2, lengthUnit: 2, date: 1, month: 0, year: 2015, photos: '[]' }),
];
const GOALS = [entry({ weight: 65, weightUnit: 2, date: 1, month: 11, year: 2015 })];

describe('CSV export', () => {
  it('writes one row a day and kind, ISO days, values in the chosen units with the units in the header', () => {
    // A value already in the chosen unit keeps its form (70.5), while a converted one gets two
    // decimals (70.00). The empty last item makes the text end in a line break.
    expect(entriesToCsv(DATES, GOALS, { weightUnit: 2, lengthUnit: 2 })).toBe(
      [
        HEADER_KG,
        'measurement,2015-01-01,70.5,21,,,,,,,,',
        // 154.3234 lb is 70.00 kg after the decimal rule; 33 in is 83.82 cm.
        'measurement,2015-04-12,70.00,,,,,,,83.82,,',
        'goal,2015-12-01,65,,,,,,,,,',
        '',
      ].join('\r\n'),
    );
    // Without rows the header is still written, here in the other pair of units.
    expect(entriesToCsv([], [], { weightUnit: 1, lengthUnit: 1 })).toBe(`${HEADER_LB}\r\n`);
  });

  it('writes a stored text that a spreadsheet would run as a formula as plain text', () => {
    const csv = entriesToCsv([entry({ weight: '=HYPERLINK("x")', date: 1, month: 0, year: 2015 })], [], { weightUnit: 1, lengthUnit: 1 });
    // The leading apostrophe makes a spreadsheet take the cell as text. The cell also holds
    // quotes, so it is wrapped in quotes and the inner ones are doubled.
    expect(csv.split('\r\n')[1]).toBe(`measurement,2015-01-01,"'=HYPERLINK(""x"")",,,,,,,,,`);
  });
});

describe('the two spreadsheet styles', () => {
  const styles: { style: CsvStyle; lines: string[] }[] = [
    {
      style: 'comma',
      lines: [HEADER_KG, 'measurement,2015-01-01,70.5,21,,,,,,,,', 'measurement,2015-04-12,70.00,,,,,,,83.82,,', 'goal,2015-12-01,65,,,,,,,,,'],
    },
    {
      style: 'semicolon',
      lines: [HEADER_KG.replaceAll(',', ';'), 'measurement;2015-01-01;70,5;21;;;;;;;;', 'measurement;2015-04-12;70,00;;;;;;;83,82;;', 'goal;2015-12-01;65;;;;;;;;;'],
    },
  ];
  // In the semicolon style 70.5 becomes 70,5 and needs no quotes, since the comma no longer
  // separates cells. The last check parses both styles and expects equal tables, so the choice of
  // style loses nothing.
  it.each(styles)('$style: separators and decimal marks as a spreadsheet of that style reads numbers, and restore reads it back', ({ style, lines }) => {
    const csv = entriesToCsv(DATES, GOALS, { weightUnit: 2, lengthUnit: 2 }, style);
    expect(csv).toBe([...lines, ''].join('\r\n'));
    expect(csvToTables(csv)).toEqual(csvToTables(entriesToCsv(DATES, GOALS, { weightUnit: 2, lengthUnit: 2 })));
  });

  it('reads a table saved back by a spreadsheet in a decimal-comma locale', () => {
    // Mixes what a spreadsheet may save: semicolons, LF endings, a quoted word, and decimal commas
    // both bare and quoted. Both 150,5 and "33,25" must come back as numbers.
    const saved = `${HEADER_LB.replaceAll(',', ';')}\n"measurement";2016-02-29;150,5;;;;;;;;;"33,25"\n`;
    expect(csvToTables(saved).dates).toEqual([expect.objectContaining({ weight: 150.5, thigh: 33.25, weightUnit: 1, lengthUnit: 1, date: 29, month: 1, year: 2016 })]);
  });

  // The first tag decides: he-IL before de-DE gives commas. A malformed tag falls back to commas
  // instead of throwing.
  const locales: { locales: string[]; style: CsvStyle }[] = [
    { locales: ['en-US'], style: 'comma' },
    { locales: ['he-IL', 'de-DE'], style: 'comma' },
    { locales: ['de-DE'], style: 'semicolon' },
    { locales: ['fr'], style: 'semicolon' },
    { locales: ['es-ES'], style: 'semicolon' },
    { locales: ['zh-CN'], style: 'comma' },
    { locales: ['not a tag'], style: 'comma' },
  ];
  it.each(locales)('defaults to $style for $locales', ({ locales: tags, style }) => {
    expect(defaultCsvStyle(tags)).toBe(style);
  });

  // The check for a formula looks past leading blanks, including tabs and no-break spaces, and the
  // apostrophe goes before those blanks. A stored number is exempt, so -5.5 stays a number. A text
  // holding either separator is quoted in both styles.
  const guarded: { label: string; stored: unknown; comma: string; semicolon: string }[] = [
    { label: 'a formula', stored: '=1+2', comma: "'=1+2", semicolon: "'=1+2" },
    { label: 'blanks before a formula', stored: '  =1+2', comma: "'  =1+2", semicolon: "'  =1+2" },
    { label: 'a no-break space before a sign', stored: '\u00a0+cmd', comma: "'\u00a0+cmd", semicolon: "'\u00a0+cmd" },
    { label: 'a tab before an at sign', stored: '\t@SUM(A1)', comma: "'\t@SUM(A1)", semicolon: "'\t@SUM(A1)" },
    { label: 'a minus before text', stored: ' -x', comma: "' -x", semicolon: "' -x" },
    { label: 'a negative number', stored: -5.5, comma: '-5.5', semicolon: '-5,5' },
    { label: 'a text holding the separator', stored: 'a;b,c', comma: '"a;b,c"', semicolon: '"a;b,c"' },
  ];
  it.each(guarded)('$label is written as data in both styles', ({ stored, comma, semicolon }) => {
    const line = (style: CsvStyle) => entriesToCsv([entry({ weight: stored, date: 1, month: 0, year: 2015 })], [], { weightUnit: 1, lengthUnit: 1 }, style).split('\r\n')[1];
    expect(line('comma')).toBe(`measurement,2015-01-01,${comma},,,,,,,,,`);
    expect(line('semicolon')).toBe(`measurement;2015-01-01;${semicolon};;;;;;;;;`);
  });
});

describe('CSV import', () => {
  it('reads back what the export wrote, as rows in the file\'s units', () => {
    const tables = csvToTables(entriesToCsv(DATES, GOALS, { weightUnit: 2, lengthUnit: 2 }));
    const stored = (values: Record<string, unknown>) => {
      // The file has no id column, so the expected rows must lack one too.
      const { id: _id, ...row } = entry({ weightUnit: 2, lengthUnit: 2, ...values });
      return row;
    };
    // Rows come back in the file's date order, all in kilograms and centimeters whatever they were
    // stored in. The text 70.00 returns as the number 70, and photos come back as an empty list
    // because the file has no column for them.
    expect(tables.dates).toEqual([
      stored({ weight: 70.5, fatPercentage: 21, date: 1, month: 0, year: 2015, photos: '[]' }),
      stored({ weight: 70, waist: 83.82, date: 12, month: 3, year: 2015, photos: '[]' }),
    ]);
    expect(tables.goals).toEqual([stored({ weight: 65, date: 1, month: 11, year: 2015 })]);
  });

  it('takes what spreadsheets write: a BOM, LF or CRLF, columns in another order, quoted cells, decimal commas in quotes, blank lines', () => {
    // The date and kind columns are swapped, so cells must be matched by header name and not by
    // position. The blank line after the header is skipped, not refused as a row with too few
    // cells.
    const text = '\ufeffdate,kind,' + HEADER_LB.split(',').slice(2).join(',') + '\n\n"2016-02-29",goal,"150,5",,,,,,,,,\n';
    expect(csvToTables(text).goals).toEqual([expect.objectContaining({ weight: 150.5, weightUnit: 1, lengthUnit: 1, date: 29, month: 1, year: 2016 })]);
  });

  const row = (cells: string) => `${HEADER_KG}\r\n${cells}\r\n`;
  const cases: { label: string; text: string; problem: CsvProblem; line: number }[] = [
    { label: 'an empty file', text: '', problem: 'columns', line: 1 },
    { label: 'only the header', text: `${HEADER_KG}\r\n`, problem: 'empty', line: 0 },
    { label: 'a missing column', text: `${HEADER_KG.replace(',thigh (cm)', '')}\r\nmeasurement,2015-01-01,1,,,,,,,,\r\n`, problem: 'columns', line: 1 },
    { label: 'an unknown column', text: `${HEADER_KG},note\r\n`, problem: 'columns', line: 1 },
    { label: 'a column twice', text: HEADER_KG.replace('thigh (cm)', 'hips (cm)'), problem: 'columns', line: 1 },
    { label: 'a column without unit', text: HEADER_KG.replace('weight (kg)', 'weight'), problem: 'columns', line: 1 },
    { label: 'an unknown unit', text: HEADER_KG.replace('weight (kg)', 'weight (st)'), problem: 'columns', line: 1 },
    { label: 'two length units', text: HEADER_KG.replace('neck (cm)', 'neck (in)'), problem: 'columns', line: 1 },
    { label: 'a stray quote', text: row('measurement,2015-01-01,7"0,,,,,,,,,'), problem: 'quote', line: 2 },
    { label: 'text after a closing quote', text: row('measurement,2015-01-01,"70"x,,,,,,,,,'), problem: 'quote', line: 2 },
    { label: 'a quote never closed', text: row('measurement,2015-01-01,"70,,,,,,,,,'), problem: 'quote', line: 2 },
    { label: 'a cell too few', text: row('measurement,2015-01-01,70,,,,,,,,'), problem: 'cells', line: 2 },
    { label: 'an unknown kind', text: row('weight,2015-01-01,70,,,,,,,,,'), problem: 'kind', line: 2 },
    { label: '30 February', text: row('measurement,2015-02-30,70,,,,,,,,,'), problem: 'date', line: 2 },
    { label: '29 February of a common year', text: row('measurement,2015-02-29,70,,,,,,,,,'), problem: 'date', line: 2 },
    { label: 'month 13', text: row('goal,2015-13-01,70,,,,,,,,,'), problem: 'date', line: 2 },
    { label: 'a day in the local form', text: row('goal,4/12/15,70,,,,,,,,,'), problem: 'date', line: 2 },
    { label: 'a value that is not a number', text: row('measurement,2015-01-01,70kg,,,,,,,,,'), problem: 'value', line: 2 },
    { label: 'two numbers in a value', text: row('measurement,2015-01-01,"70,5,3",,,,,,,,,'), problem: 'value', line: 2 },
    { label: 'the same day twice', text: row('goal,2015-01-01,70,,,,,,,,,\r\ngoal,2015-01-01,71,,,,,,,,,'), problem: 'twice', line: 3 },
  ];
  it.each(cases)('refuses $label, naming the line', ({ text, problem, line }) => {
    // Stays undefined if nothing is thrown, which then fails the instance check below.
    let error: unknown;
    try {
      csvToTables(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(CsvError);
    expect({ problem: (error as CsvError).problem, line: (error as CsvError).line }).toEqual({ problem, line });
  });

  // A day is unique per kind, not across the whole file.
  it('a measurement and a goal on one day are two rows, not the same day twice', () => {
    const tables = csvToTables(row('measurement,2015-01-01,70,,,,,,,,,\r\ngoal,2015-01-01,65,,,,,,,,,'));
    expect([tables.dates.length, tables.goals.length]).toEqual([1, 1]);
  });

  it('counts lines inside quoted cells', () => {
    expect(parseCsvRecords('a,"x\ny"\nb,c').map((r) => r.line)).toEqual([1, 3]);
  });

  it('fuzz: mutated files end in a CsvError or in rows of real days and numbers', () => {
    const good = entriesToCsv(DATES, GOALS, { weightUnit: 2, lengthUnit: 2 });
    const next = random(77);
    // Mostly characters that matter to the parser: quotes, separators, line breaks and parts of
    // numbers. The empty string deletes the character it replaces.
    const alphabet = ['"', ',', '\r', '\n', '-', '9', '.', 'x', '', ' '];
    for (let run = 0; run < 3000; run++) {
      const chars = good.split('');
      // The loop bound is drawn again before each pass, so a run makes one to three replacements,
      // possibly at the same place twice.
      for (let f = 0; f < 1 + Math.floor(next() * 3); f++) chars[Math.floor(next() * chars.length)] = alphabet[Math.floor(next() * alphabet.length)];
      try {
        const tables = csvToTables(chars.join(''));
        for (const r of [...tables.dates, ...tables.goals]) {
          // Date.UTC rolls an impossible day over: 30 February becomes a day in March, whose
          // number no longer equals the stored one. An accepted row must therefore name a real
          // day.
          expect(new Date(Date.UTC(Number(r.year), Number(r.month), Number(r.date))).getUTCDate()).toBe(r.date);
          // NaN and Infinity are also of type number, so finiteness is checked separately.
          for (const v of Object.values(r)) expect(typeof v === 'number' ? Number.isFinite(v) : typeof v === 'string').toBe(true);
        }
      } catch (e) {
        // A failed expectation inside the try lands here as well. It is not a CsvError, so the
        // test still fails.
        expect(e).toBeInstanceOf(CsvError);
      }
    }
  }, 60_000);
});

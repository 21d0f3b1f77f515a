// Numbers as a spreadsheet writes them in the user's language: "72.5", "72,5", "1,234.5",
// "1.234,5", "1 234,5". Which mark is the decimal one is read from the whole column, since one
// cell alone ("1,234") cannot tell.

export type DecimalMark = '.' | ',';

/** The decimal mark the column's cells show: the last of both marks where a cell has both. */
export function decimalMarkOf(cells: readonly string[]): DecimalMark {
  let comma = 0;
  let dot = 0;
  for (const raw of cells) {
    const cell = raw.trim();
    const c = cell.lastIndexOf(',');
    const d = cell.lastIndexOf('.');
    if (c >= 0 && d >= 0) return c > d ? ',' : '.';
    // A comma before exactly three digits at the end may be a thousands mark; count it only when
    // it cannot be one.
    if (c >= 0 && !/^\d{1,3}(,\d{3})+$/.test(cell)) comma++;
    if (d >= 0 && !/^\d{1,3}(\.\d{3})+$/.test(cell)) dot++;
  }
  return comma > dot ? ',' : '.';
}

/**
 * The number the cell holds with this decimal mark, NaN when it is not one number; undefined
 * for an empty cell.
 */
const PLAIN = { '.': /^[+-]?\d+(?:\.\d+)?$/, ',': /^[+-]?\d+(?:,\d+)?$/ };

export function readNumber(raw: string, mark: DecimalMark): number | undefined {
  // Most cells are plain numbers: no thousands, no blanks.
  if (PLAIN[mark].test(raw)) return Number(mark === '.' ? raw : raw.replace(',', '.'));
  const cell = raw.trim().replace(/[\u00a0\u202f ]/g, '');
  if (cell === '') return undefined;
  const thousands = mark === ',' ? '.' : ',';
  const m = /^([+-]?)(\d+(?:[.,]\d{3})*|\d*)(?:[.,](\d+))?$/.exec(cell);
  if (!m) return NaN;
  const [, sign, whole, decimals] = m;
  const seps = whole.replace(/\d/g, '');
  if (seps && [...seps].some((s) => s !== thousands)) return NaN;
  const point = cell.length - (decimals?.length ?? 0) - 1;
  if (decimals !== undefined && cell[point] !== mark) {
    // "1,234" in a column of dot decimals: the comma was a thousands mark.
    if (decimals.length === 3 && cell[point] === thousands) return Number(`${sign}${whole.replace(/[.,]/g, '')}${decimals}`);
    return NaN;
  }
  if (whole === '' && decimals === undefined) return NaN;
  return Number(`${sign}${whole.replace(/[.,]/g, '') || '0'}${decimals !== undefined ? `.${decimals}` : ''}`);
}

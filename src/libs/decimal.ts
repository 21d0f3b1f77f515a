// Numbers as people type them into a value field: "." or "," before the decimals, whichever the
// keyboard offers. A browser's number input drops what it cannot read without a word, so the
// app reads the text itself and refuses anything that is not exactly one number.

/** One number: an optional sign, digits, at most one separator; spaces only around it. */
const ONE_NUMBER = /^([+-]?)(\d*)(?:[.,](\d*))?$/;

/**
 * The typed text as the database takes it: the empty text for an empty field, the number written
 * with "." ("72,5" gives "72.5"), or undefined when the text is not one number ("1.2.3", "0x10",
 * "1,5,3", "12abc").
 */
export function parseDecimal(typed: string): string | undefined {
  const text = typed.trim();
  if (text === '') return '';
  const m = ONE_NUMBER.exec(text);
  if (!m) return undefined;
  const [, sign, whole, decimals = ''] = m;
  if (whole === '' && decimals === '') return undefined;
  return `${sign === '-' ? '-' : ''}${whole || '0'}${decimals ? `.${decimals}` : ''}`;
}

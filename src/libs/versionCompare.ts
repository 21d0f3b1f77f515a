// Compares dotted version texts: 1 when the first is later, -1 when the second is, 0 when equal,
// NaN when either is malformed.

export interface VersionCompareOptions {
  lexicographical?: boolean;
  zeroExtend?: boolean;
}

export function versionCompare(first: string, second: string, options: VersionCompareOptions = {}): number {
  const lexicographical = options.lexicographical === true;
  const valid = lexicographical ? /^\d+[A-Za-z]*$/ : /^\d+$/;
  let a: (string | number)[] = String(first).split('.');
  let b: (string | number)[] = String(second).split('.');
  if (!a.every((p) => valid.test(String(p))) || !b.every((p) => valid.test(String(p)))) return NaN;
  if (options.zeroExtend) {
    while (a.length < b.length) a.push('0');
    while (b.length < a.length) b.push('0');
  }
  if (!lexicographical) {
    a = a.map(Number);
    b = b.map(Number);
  }
  for (let i = 0; i < a.length; i++) {
    if (b.length <= i) return 1;
    if (a[i] === b[i]) continue;
    return a[i] > b[i] ? 1 : -1;
  }
  return b.length > a.length ? -1 : 0;
}

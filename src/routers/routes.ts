// Route patterns, fragments and the month rules of the calendar routes: pure pieces the
// router builds on.

export type Pattern = string | RegExp;

/** The texts matched by a pattern's named parts, in order; an absent optional part gives null. */
export type Params = (string | null)[];

// ---- Patterns -------------------------------------------------------------------------------

const compiled = new Map<string, RegExp>();

/**
 * Turns a route pattern into a regular expression over the whole fragment: literal text,
 * ":name" for one segment, "*name" for any text (also empty), "( )" around optional parts.
 * A RegExp is taken as it is.
 */
export function compilePattern(pattern: Pattern): RegExp {
  if (pattern instanceof RegExp) return pattern;
  let regex = compiled.get(pattern);
  if (!regex) {
    regex = new RegExp(`^${patternSource(pattern)}$`);
    compiled.set(pattern, regex);
  }
  return regex;
}

function patternSource(pattern: string): string {
  let source = '';
  let open = 0;
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    const name = /^\w+/.exec(pattern.slice(i + 1))?.[0];
    if (c === '(') {
      open++;
      source += '(?:';
    } else if (c === ')') {
      if (--open < 0) throw new Error(`unbalanced ")" in route pattern "${pattern}"`);
      source += ')?';
    } else if ((c === ':' || c === '*') && name) {
      source += c === ':' ? '([^/?]+)' : '([\\s\\S]*)';
      i += name.length;
    } else {
      source += c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    }
  }
  if (open > 0) throw new Error(`unclosed "(" in route pattern "${pattern}"`);
  return source;
}

export function matches(pattern: Pattern, fragment: string): boolean {
  const regex = compilePattern(pattern);
  regex.lastIndex = 0;
  return regex.test(fragment);
}

/** The parameters of a fragment that the pattern matches. */
export function extractParameters(pattern: Pattern, fragment: string): Params {
  const regex = compilePattern(pattern);
  regex.lastIndex = 0;
  const found = regex.exec(fragment);
  return found ? found.slice(1).map((p) => p ?? null) : [];
}

/** The part of a hash after "#", without one leading "/". */
export function fragmentOf(hash: string): string {
  return hash.replace(/^#/, '').replace(/^\//, '');
}

// ---- The current month ----------------------------------------------------------------------

export interface MonthOf {
  year: number;
  month: number;
}

export function currentMonth(now = new Date()): MonthOf {
  return { year: now.getFullYear(), month: now.getMonth() };
}

/** A route's number from its leading digits; none (or no text) gives undefined. */
/** Calendars show four-digit years. */
export const FIRST_CALENDAR_YEAR = 1000;
export const LAST_CALENDAR_YEAR = 9999;

function leadingNumber(text: string | null | undefined): number | undefined {
  const digits = text ? /^\d+/.exec(text) : null;
  return digits ? Number(digits[0]) : undefined;
}

/**
 * The month a measurements or compare calendar shows: absent parts become the current month,
 * and a month after the current one becomes the current one, since no entry can lie there.
 */
export function clampToCurrentMonth(
  year: string | null | undefined,
  month: string | null | undefined,
  now = new Date(),
): MonthOf {
  const current = currentMonth(now);
  const y = leadingNumber(year) ?? current.year;
  const m = leadingNumber(month) ?? current.month;
  // A year no calendar has goes on as it is, so that the calendar says it was not found.
  if (y > LAST_CALENDAR_YEAR) return { year: y, month: m };
  if (y > current.year || (y === current.year && m > current.month)) return current;
  return { year: y, month: m };
}

/** The goals calendars show any month: absent parts become the current month, others stay texts. */
export function goalsMonth(
  year: string | null | undefined,
  month: string | null | undefined,
  now = new Date(),
): { year: number | string; month: number | string } {
  const current = currentMonth(now);
  return { year: year ?? current.year, month: month ?? current.month };
}

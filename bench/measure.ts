import { writeFileSync, readFileSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';

// Medians, ratios and the results file that lets one run be compared with the last.

export const RESULTS = resolve(import.meta.dirname, 'results.json');

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export type Result =
  | { median_ms: number; limit_ms: number; ratio: number; budget: number; runs: number }
  | { median_ms: number; budget_ms: number; ratio: number; runs: number }
  | { kb: number; budget_kb: number; ratio: number; [detail: string]: unknown };

export function record(name: string, result: Result): void {
  const all = existsSync(RESULTS) ? (JSON.parse(readFileSync(RESULTS, 'utf8')) as Record<string, Result>) : {};
  all[name] = result;
  writeFileSync(RESULTS, `${JSON.stringify(all, null, 2)}\n`);
  const figure =
    'kb' in result
      ? `${result.kb.toFixed(1)} KB against ${result.budget_kb} KB`
      : 'limit_ms' in result
        ? `median ${result.median_ms.toFixed(1)} ms, limit ${result.limit_ms.toFixed(1)} ms, ratio ${result.ratio.toFixed(2)} (budget ${result.budget})`
        : `median ${result.median_ms.toFixed(1)} ms against ${result.budget_ms} ms`;
  const relative = 'limit_ms' in result;
  const verdict = (relative ? result.ratio <= (result.budget as number) : result.ratio <= 1) ? 'within budget' : 'OVER BUDGET';
  console.log(`${name.padEnd(14)} ${figure}: ${relative ? '' : `ratio ${result.ratio.toFixed(2)}, `}${verdict}`);
}

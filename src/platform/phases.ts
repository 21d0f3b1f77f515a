// Named moments of start-up on the page's own clock (performance marks "velmora:<phase>"), so that
// a trace or the benchmark shows where the time of a start goes. A mark costs next to nothing.

export const PHASES = ['script', 'worker', 'engine', 'open', 'settings', 'catalog', 'month-rows', 'calendar'] as const;
export type Phase = (typeof PHASES)[number];

export const PHASE_PREFIX = 'velmora:';

/** Marks a phase as reached now, or at `epochMs` (a time measured on another clock, as a worker's). */
export function markPhase(phase: Phase, epochMs?: number): void {
  if (typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  // Only the first time counts: a phase that comes again (a later month's rows) is no start-up.
  if (performance.getEntriesByName(PHASE_PREFIX + phase, 'mark').length > 0) return;
  try {
    performance.mark(PHASE_PREFIX + phase, epochMs === undefined ? undefined : { startTime: Math.max(0, epochMs - performance.timeOrigin) });
  } catch {
    // a browser without marks at given times: the phase goes unmarked
  }
}

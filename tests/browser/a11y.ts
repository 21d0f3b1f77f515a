import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

// axe-core from npm, run inside the page against the WCAG 2.1 A and AA rules. The engine goes in
// through the browser's own evaluation, which the page's Content-Security-Policy does not govern.

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

export interface AxeViolation {
  rule: string;
  help: string;
  nodes: string[];
}

/** Waits until pop-ups and the top bar's title have come to rest, so that colours are read as shown. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(atRest);
}

/** Whether the screen is at rest, read inside the page by any engine's driver. */
export function atRest(): boolean {
  const moving = [...document.querySelectorAll<HTMLElement>('.popin, #topbar .title .text')].some(
    (el) => getComputedStyle(el).opacity !== '1' || (el.style.transform !== '' && el.style.transform !== 'scale(1)'),
  );
  return !moving && !document.getElementById('wait-dialog');
}

/** The WCAG 2.1 A/AA violations axe finds in the page as it is now. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  await settled(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: any }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    return result.violations.map((v: any) => ({
      rule: v.id as string,
      help: v.help as string,
      nodes: v.nodes.map((n: any) => `${n.target.join(' ')}: ${String(n.failureSummary).replace(/\s+/g, ' ')}`),
    }));
  }, WCAG_21_AA);
}

/** Fails with axe's findings, named by `label` (the screen and language), unless there are none. */
export async function expectNoAxeViolations(page: Page, label: string): Promise<void> {
  expect(await axeViolations(page), label).toEqual([]);
}

import type { Browser, BrowserContext, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, haveBrowser, serveDist, type Served } from './harness';

// The camera while the page is hidden: another tab brought to the front really hides it. This
// file drives Chromium by puppeteer-core, since playwright keeps every one of its pages visible
// (its focus emulation), so that no `visibilitychange` would ever fire there.

// The camera is granted to the page rather than by `--use-fake-ui-for-media-stream`, which would
// grant it again whatever the page's permission says.
const FAKE_CAMERA = ['--use-fake-device-for-media-stream'];

/** The view's camera tracks of now, kept aside so that they can be looked at later. */
const keepTracks = (page: Page) =>
  page.evaluate(() => {
    const stream = document.querySelector<HTMLVideoElement>('.vf-video')!.srcObject as MediaStream;
    const kept = ((window as unknown as { kept?: MediaStreamTrack[][] }).kept ??= []);
    kept.push(stream.getTracks());
  });
/** For each set kept, whether all its tracks have ended */
const keptEnded = (page: Page) =>
  page.evaluate(() => (window as unknown as { kept: MediaStreamTrack[][] }).kept.map((tracks) => tracks.every((t) => t.readyState === 'ended')));

const showsCamera = (page: Page) =>
  page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('.vf-video');
    const stream = video?.srcObject as MediaStream | null;
    return !!stream && stream.getTracks().every((t) => t.readyState === 'live') && video!.videoWidth > 0;
  });

describe.skipIf(!haveBrowser)('the camera view while the page is hidden, in Chromium', () => {
  let served: Served;
  let browser: Browser;
  beforeAll(async () => {
    served = await serveDist();
    const { default: puppeteer } = await import('puppeteer-core');
    const args = [...FAKE_CAMERA, '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    browser = await puppeteer.launch({ executablePath: findChromium(), headless: true, args });
  });
  afterAll(async () => {
    await browser?.close();
    await served?.close();
  });

  async function openCamera(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
    const context = await browser.createBrowserContext();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.setViewport({ width: 375, height: 740 });
    await context.setPermission(new URL(served.url).origin, { permission: { name: 'camera' }, state: 'granted' });
    await page.goto(`${served.url}#/measurement/new/25/3/2015`);
    await page.locator('#takePhoto').click();
    await page.locator('.add-photo-modal #camera').click();
    await page.waitForSelector('.vf-stage[data-live="true"]');
    await showsCamera(page);
    await keepTracks(page);
    return { context, page, errors };
  }

  /** Another tab to the front and back again: the page is hidden in between. */
  async function hide(context: BrowserContext, page: Page): Promise<Page> {
    const other = await context.newPage();
    await other.bringToFront();
    await page.waitForFunction(() => document.visibilityState === 'hidden');
    return other;
  }

  it('lets the camera go while another tab is in front, and shows it again on coming back', async () => {
    const { context, page, errors } = await openCamera();
    const other = await hide(context, page);
    await page.waitForFunction(() => (window as unknown as { kept: MediaStreamTrack[][] }).kept[0]!.every((t) => t.readyState === 'ended'));
    expect(await page.evaluate(() => document.querySelector<HTMLVideoElement>('.vf-video')!.srcObject)).toBeNull();

    await page.bringToFront();
    await page.waitForFunction(() => document.visibilityState === 'visible');
    await showsCamera(page);
    await keepTracks(page);
    expect(await keptEnded(page)).toEqual([true, false]);

    // The camera taken again takes the photo, and goes with the view.
    await page.locator('#vf-shoot').click();
    await page.waitForSelector('.viewfinder', { hidden: true });
    await page.waitForFunction(() => document.querySelectorAll('.date-photos-row img.photo').length === 1);
    expect(await keptEnded(page)).toEqual([true, true]);
    expect(errors).toEqual([]);
    await other.close();
    await context.close();
  });

  it('stops a timer counting down when the page is hidden, and takes no photo', async () => {
    const { context, page, errors } = await openCamera();
    await page.select('#vf-timer', '3');
    await page.locator('#vf-shoot').click();
    await page.waitForFunction(() => document.querySelector('.vf-count')!.textContent === '3');
    const other = await hide(context, page);
    await page.waitForFunction(() => document.querySelector('.vf-count')!.textContent === '', { polling: 100 });
    expect(await page.$eval('.vf-said', (p) => p.textContent)).toBe('Timer stopped: the app was left. No photo was taken.');
    // Past the time the timer would have run out, hidden, and then back: still nothing taken.
    const runsOut = await page.evaluate(() => performance.now() + 3500);
    await page.waitForFunction((t: number) => performance.now() > t, { polling: 100 }, runsOut);
    await page.bringToFront();
    await page.waitForFunction(() => document.visibilityState === 'visible');
    await showsCamera(page);
    expect(await page.$eval('.vf-count', (p) => p.textContent)).toBe('');
    expect(await page.$eval('#vf-shoot', (b) => (b as HTMLButtonElement).disabled)).toBe(false);
    expect(await page.$('.viewfinder')).not.toBeNull();
    await page.locator('#vf-close').click();
    await page.waitForSelector('.viewfinder', { hidden: true });
    expect(await page.$$eval('.date-photos-row img.photo', (imgs) => imgs.length)).toBe(0);
    expect(errors).toEqual([]);
    await other.close();
    await context.close();
  });

  it('says so when the camera is refused on coming back, and the file browser is at hand', async () => {
    const { context, page } = await openCamera();
    const other = await hide(context, page);
    await context.setPermission(new URL(served.url).origin, { permission: { name: 'camera' }, state: 'denied' });
    await page.bringToFront();
    await page.waitForSelector('.vf-problem:not([hidden])');
    expect(await keptEnded(page)).toEqual([true]);
    expect(await page.evaluate(() => document.querySelector<HTMLVideoElement>('.vf-video')!.srcObject)).toBeNull();
    expect(await page.$eval('#vf-shoot', (b) => (b as HTMLButtonElement).disabled)).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('vf-file');
    // Closing it leaves nothing behind.
    await page.locator('#vf-close').click();
    await page.waitForSelector('.viewfinder', { hidden: true });
    await other.close();
    await context.close();
  });
});

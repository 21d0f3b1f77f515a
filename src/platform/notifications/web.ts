import type { NotificationService, ScheduledNotification } from './notifications';
import { deleteEntries, mayHoldSchedule, putEntry, readSchedule, takeDue } from './schedule-store';

// Browsers have no scheduled notifications. While a page is open, one timer for the earliest
// entry shows what is due and moves it on; the service worker shows what fell due while no page
// was open, at its periodic sync, where the browser offers that (an installed app in Chromium).
// Elsewhere a page shows, once, what fell due while it was closed as soon as it opens. Everything
// is shown by the service worker's registration: a page-made Notification throws on Android.

/** A setTimeout beyond 2^31 - 1 ms fires at once. */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;
export const PERIODIC_SYNC_TAG = 'velmora-reminders';
// The browser decides how often it really comes (Chromium: about twice a day at best).
const PERIODIC_SYNC_INTERVAL_MS = 60 * 60 * 1000;
/** How long a worker still installing may take before the page shows a notification itself. */
const WORKER_WAIT_MS = 10_000;

interface PeriodicSyncManager {
  register(tag: string, options: { minInterval: number }): Promise<void>;
  unregister(tag: string): Promise<void>;
}

export class WebNotifications implements NotificationService {
  private timer: ReturnType<typeof setTimeout> | undefined;
  // Each arming reads the schedule anew: only the newest may set the timer.
  private generation = 0;
  private periodicWanted: boolean | undefined;

  constructor() {
    document.addEventListener('visibilitychange', () => {
      // Timers of hidden pages are slowed or stopped, and a machine may have slept.
      if (document.visibilityState === 'visible') void this.arm();
    });
    void this.arm();
  }

  private get api(): typeof Notification | undefined {
    return typeof Notification === 'function' ? Notification : undefined;
  }

  async isPermitted(): Promise<boolean> {
    return this.api?.permission === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    const api = this.api;
    if (!api || api.permission === 'denied') return false;
    if (api.permission === 'granted') return true;
    // Browsers refuse, or quietly block, a request that no tap started.
    if (navigator.userActivation && !navigator.userActivation.isActive) return false;
    return (await api.requestPermission()) === 'granted';
  }

  async schedule(notification: ScheduledNotification): Promise<void> {
    await putEntry(notification);
    await this.arm();
  }

  async scheduledIds(): Promise<number[]> {
    if (!(await mayHoldSchedule())) return [];
    return (await readSchedule()).map((n) => n.id).sort((a, b) => a - b);
  }

  async cancel(ids: readonly number[]): Promise<void> {
    if (ids.length === 0 || !(await mayHoldSchedule())) return;
    await deleteEntries(ids);
    await this.arm();
  }

  // ---- The page timer -------------------------------------------------------------------------

  private async arm(): Promise<void> {
    const generation = ++this.generation;
    let entries: ScheduledNotification[];
    try {
      entries = (await mayHoldSchedule()) ? await readSchedule() : [];
    } catch (error) {
      console.warn('The notification schedule cannot be read', error);
      return;
    }
    if (generation !== this.generation) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    void this.keepPeriodicSync(entries.length > 0);
    if (entries.length === 0) return;
    const next = Math.min(...entries.map((n) => n.at));
    const delay = Math.min(Math.max(next - Date.now(), 0), MAX_TIMER_DELAY_MS);
    this.timer = setTimeout(() => void this.showDue(), delay);
  }

  private async showDue(): Promise<void> {
    this.timer = undefined;
    try {
      const due = await takeDue(Date.now());
      // Without permission they are moved on unseen rather than piling up.
      if (due.length > 0 && (await this.isPermitted())) for (const n of due) await this.show(n);
    } catch (error) {
      console.warn('A due notification could not be shown', error);
    }
    await this.arm();
  }

  private async show(n: ScheduledNotification): Promise<void> {
    const options: NotificationOptions = { body: n.text, tag: `velmora-${n.id}`, data: { id: n.id } };
    const registration = await this.registration();
    if (registration) {
      await registration.showNotification(n.title, options);
      return;
    }
    // No worker (the development server, or a browser without them): the desktop way.
    new Notification(n.title, options);
  }

  private async registration(): Promise<ServiceWorkerRegistration | undefined> {
    const workers = navigator.serviceWorker;
    if (!workers) return undefined;
    const registration = await workers.getRegistration();
    if (!registration || registration.active) return registration;
    return Promise.race([workers.ready, new Promise<undefined>((r) => setTimeout(r, WORKER_WAIT_MS))]);
  }

  // ---- Periodic background sync ---------------------------------------------------------------

  private async keepPeriodicSync(wanted: boolean): Promise<void> {
    if (this.periodicWanted === wanted) return;
    try {
      const registration = await navigator.serviceWorker?.getRegistration();
      const periodic = (registration as { periodicSync?: PeriodicSyncManager } | undefined)?.periodicSync;
      if (!periodic) return;
      if (wanted) {
        // Granted only to an installed app; elsewhere the page timer is all there is.
        const state = await navigator.permissions.query({ name: 'periodic-background-sync' as PermissionName });
        if (state.state !== 'granted') return;
        await periodic.register(PERIODIC_SYNC_TAG, { minInterval: PERIODIC_SYNC_INTERVAL_MS });
      } else {
        await periodic.unregister(PERIODIC_SYNC_TAG);
      }
      this.periodicWanted = wanted;
    } catch (error) {
      console.warn('Reminders will come only while a page is open', error);
    }
  }
}

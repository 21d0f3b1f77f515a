import type { NotificationService, ScheduledNotification } from './notifications';

// The schedule held in a map; the permission and the user's answer to a request set by the test.
export class MemoryNotifications implements NotificationService {
  permitted = false;
  /** What the user answers when asked; asking grants only when this is true */
  grantsWhenAsked = false;
  /** How often the user was asked */
  requests = 0;
  readonly scheduled = new Map<number, ScheduledNotification>();

  /** How often the app asked whether it may show them */
  checks = 0;

  async isPermitted(): Promise<boolean> {
    this.checks++;
    return this.permitted;
  }

  /** While true, a request's prompt stays open until `answer`; one asked meanwhile never ends. */
  holdsPrompt = false;
  private open: ((granted: boolean) => void) | undefined;

  async requestPermission(): Promise<boolean> {
    this.requests++;
    if (this.holdsPrompt) {
      if (this.open) return new Promise<boolean>(() => {});
      return new Promise<boolean>((resolve) => (this.open = resolve));
    }
    if (this.grantsWhenAsked) this.permitted = true;
    return this.permitted;
  }

  /** The user answers the open prompt. */
  answer(granted: boolean): void {
    this.permitted = granted;
    const open = this.open;
    this.open = undefined;
    open?.(granted);
  }

  async schedule(notification: ScheduledNotification): Promise<void> {
    this.scheduled.set(notification.id, { ...notification });
  }

  async scheduledIds(): Promise<number[]> {
    return [...this.scheduled.keys()].sort((a, b) => a - b);
  }

  async cancel(ids: readonly number[]): Promise<void> {
    for (const id of ids) this.scheduled.delete(id);
  }
}

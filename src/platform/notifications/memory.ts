import type { NotificationService, ScheduledNotification } from './notifications';

// The schedule held in a map; the permission and the user's answer to a request set by the test.
export class MemoryNotifications implements NotificationService {
  permitted = false;
  /** What the user answers when asked; asking grants only when this is true */
  grantsWhenAsked = false;
  /** How often the user was asked */
  requests = 0;
  readonly scheduled = new Map<number, ScheduledNotification>();

  async isPermitted(): Promise<boolean> {
    return this.permitted;
  }

  async requestPermission(): Promise<boolean> {
    this.requests++;
    if (this.grantsWhenAsked) this.permitted = true;
    return this.permitted;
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

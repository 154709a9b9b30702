import type { Reminder } from './reminders';

export type Permission = 'granted' | 'denied' | 'undetermined';

/** A closed page cannot notify: bookmarks work without reminders, and nothing is asked. */
export const notifier = {
  canRemind: false,
  async permission(): Promise<Permission> {
    return 'denied';
  },
  async ask(): Promise<Permission> {
    return 'denied';
  },
  async sync(_planned: readonly Reminder[]): Promise<void> {},
  async notify(_title: string, _body: string): Promise<void> {},
};

import * as Notifications from 'expo-notifications';
import { AndroidImportance } from 'expo-notifications';
import { reminderChanges, REMINDER_PREFIX, type Reminder, type Scheduled } from './reminders';

export type Permission = 'granted' | 'denied' | 'undetermined';

const CHANNEL = 'agenda';

/** Marks this module's notifications in their data. */
const KIND = 'agenda';

// The agenda's own are shown while the app is open too (a change notice arrives while the person
// looks at it); any other stays as without a handler: not shown in the foreground.
Notifications.setNotificationHandler({
  handleNotification: async (n) => {
    const ours = n.request.content.data?.kind === KIND;
    return { shouldShowBanner: ours, shouldShowList: ours, shouldPlaySound: false, shouldSetBadge: false };
  },
});

let channel: Promise<unknown> | null = null;

/** Android shows nothing (and asks nothing) without a channel; elsewhere this does nothing. */
function ensureChannel(): Promise<unknown> {
  channel ??= Notifications.setNotificationChannelAsync(CHANNEL, {
    name: 'Agenda',
    importance: AndroidImportance.HIGH,
  }).catch(() => undefined);
  return channel;
}

function permissionOf(answer: { granted?: boolean; status?: string }): Permission {
  if (answer.granted || answer.status === 'granted') return 'granted';
  return answer.status === 'denied' ? 'denied' : 'undetermined';
}

let queue: Promise<unknown> = Promise.resolve();

/** One sync at a time: two that overlapped would both schedule what neither saw yet. */
function serial<T>(op: () => Promise<T>): Promise<T> {
  const run = queue.then(op, op);
  queue = run.catch(() => undefined);
  return run;
}

/** Local notifications on the device: agenda reminders and change notices. */
export const notifier = {
  /** A device can remind; a web page cannot notify once it is closed. */
  canRemind: true,

  async permission(): Promise<Permission> {
    try {
      return permissionOf(await Notifications.getPermissionsAsync());
    } catch {
      return 'undetermined';
    }
  },

  async ask(): Promise<Permission> {
    try {
      await ensureChannel();
      return permissionOf(await Notifications.requestPermissionsAsync());
    } catch {
      return 'denied';
    }
  },

  /** Makes the device hold exactly these reminders (of this app's; nothing else is touched). */
  sync(planned: readonly Reminder[]): Promise<void> {
    return serial(async () => {
      try {
        const granted = (await notifier.permission()) === 'granted';
        const held: Scheduled[] = (await Notifications.getAllScheduledNotificationsAsync())
          .filter((n) => n.identifier.startsWith(REMINDER_PREFIX))
          .map((n) => ({ id: n.identifier, at: Number(n.content.data?.at), body: n.content.body ?? undefined }));
        const { cancel, schedule } = reminderChanges(granted ? planned : [], held);
        for (const id of cancel) await Notifications.cancelScheduledNotificationAsync(id);
        if (schedule.length) await ensureChannel();
        for (const r of schedule) {
          await Notifications.scheduleNotificationAsync({
            identifier: r.id,
            content: { title: r.title, body: r.body, data: { kind: KIND, at: r.at } },
            trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: r.at, channelId: CHANNEL },
          });
        }
      } catch (error) {
        console.log('reminders', error);
      }
    });
  },

  /** A notice at once, when notifications are allowed. */
  async notify(title: string, body: string): Promise<void> {
    try {
      if ((await notifier.permission()) !== 'granted') return;
      await ensureChannel();
      await Notifications.scheduleNotificationAsync({
        content: { title, body, data: { kind: KIND } },
        trigger: { channelId: CHANNEL },
      });
    } catch (error) {
      console.log('notice', error);
    }
  },
};

import debounce from 'lodash/debounce';
import { Event } from './Event';
import { Events } from './Events';
import { Meetings } from './Meetings';
import type { Id } from './records';
import { User } from './User';

// What a system notice from either realtime channel runs.

/** Trailing wait of the reload notices. */
export const NOTICE_DEBOUNCE_MS = 500;

const eventUpdate = debounce((id: unknown) => {
  Event.url = null;
  Event.init(id as Id).catch((error) => console.log('event_update error', error));
}, NOTICE_DEBOUNCE_MS);

const dashboardUpdate = debounce(() => systemActions._dashboard_update(undefined), NOTICE_DEBOUNCE_MS);

/** What a system notice's `action` runs, with its `param`. */
export const systemActions: Record<string, (param: unknown) => void> = {
  event_update(param) {
    const open = Event.state.event?.event?.id;
    if (open !== undefined && open !== null && String(open) === String(param)) systemActions._event_update(param);
  },
  _event_update(param) {
    eventUpdate(param);
  },
  chats_update() {},
  meetings_update(param) {
    void Meetings.noticeArrived(param);
  },
  dashboard_update() {
    dashboardUpdate();
  },
  _dashboard_update() {
    Events.url = null;
    void Events.init();
    // A signed-out device may still hold a refused login; sending it again would count against the account.
    if (User.state.isLogined) void User.init(false, true);
  },
};

/** Runs the notice's entry of the table; an action not in it is ignored. */
export function runNotice(record: Record<string, unknown>): void {
  const action = record.action;
  if (typeof action !== 'string' || !Object.prototype.hasOwnProperty.call(systemActions, action)) return;
  systemActions[action](record.param);
}

/** Test helper: no reload waits on its timer. */
export function resetNoticesForTests(): void {
  eventUpdate.cancel();
  dashboardUpdate.cancel();
}

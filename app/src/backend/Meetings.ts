import { ViComponent } from '../core/ViComponent';
import { dayLabel, timeLabel } from '../core/agendaTime';
import { glang, l } from '../core/l';
import { locIn } from '../core/text';
import { Bookmarks } from './Bookmarks';
import { BE_URL_API } from './env';
import { notifier } from './notifier';
import type { Id, Meeting, MeetingSlot, MeetingStatus, MeetingWindow } from './records';
import type { RemindedItem } from './reminders';
import { AnswerProblem, ask, languageHeader, queryString } from './request';
import { User } from './User';

/** The longest note a request may carry (the server's limit). */
export const MEETING_NOTE_MAX = 500;

/** One event's meeting windows and the user's meetings there, as the server last gave them. */
export interface EventMeetings {
  windows: MeetingWindow[];
  meetings: Meeting[];
}

export interface MeetingsState {
  /** By event id; missing until loaded. */
  events: Record<string, EventMeetings>;
  /** What the other person last did, for the app's notice; `n` counts them, so a repeat shows again. */
  told: { n: number; text: string } | null;
}

declare module '../core/ViComponent' {
  interface StoreState {
    meetings?: MeetingsState;
  }
}

export type MeetingAction = 'accept' | 'decline' | 'cancel' | 'block';

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** A person's name in the interface language. */
export function personName(person: Meeting['with'] | undefined): string {
  if (!person) return '';
  const lang = glang();
  return `${locIn(person, lang, 'first_name')} ${locIn(person, lang, 'last_name')}`.trim();
}

/** "WED, 13.01 10:15": a meeting's start on the event's wall clock. */
export function meetingWhen(start: number): string {
  return `${dayLabel(start * 1000, glang())} ${timeLabel(start * 1000)}`;
}

/** What the other person did, in the interface language. */
export function toldText(meeting: Meeting, status: MeetingStatus): string {
  const fill = (text: string) =>
    text
      .replace('{name}', personName(meeting.with))
      .replace('{time}', meetingWhen(meeting.start))
      .replace('{place}', meeting.place ?? '');
  switch (status) {
    case 'accepted':
      return fill(l('{name} accepted the meeting: {time}, {place}'));
    case 'declined':
      return fill(l('{name} declined the meeting'));
    case 'cancelled':
      return fill(l('{name} cancelled the meeting of {time}'));
    default:
      return fill(l('{name} proposes a meeting: {time}'));
  }
}

/** Requests of a signed-in user; a body goes as JSON, none without a Content-Type (the server refuses an empty JSON body). */
function options(method: 'GET' | 'POST', body?: object) {
  const headers: Record<string, string> = {
    Authorization: User.opt.headers.Authorization,
    Accept: 'application/json',
    ...languageHeader(),
  };
  if (body) headers['Content-Type'] = 'application/json';
  return { method, headers, body: body ? JSON.stringify(body) : undefined };
}

async function call<T>(method: 'GET' | 'POST', path: string, body?: object): Promise<T> {
  const { answer, problem } = await ask<T>(`${BE_URL_API()}${path}`, options(method, body));
  if (problem) throw problem;
  return answer;
}

const MEETING_REMINDER = 'meeting-';

/**
 * One-to-one meetings at events with meeting windows: the windows, the user's requests and
 * meetings, and the answers to them. Every change comes back from the server as the meeting's
 * record, and both people get a realtime notice, on which the list is loaded again.
 */
class MeetingStore {
  state: MeetingsState = { events: {}, told: null };
  /** Calls under way by what they do: a second tap joins the first instead of sending again. */
  private calls = new Map<string, Promise<unknown>>();
  /** Raised by a logout: an answer for the account before is dropped. */
  private generation = 0;

  /** What is known of the event: undefined until loaded. */
  of(eventId: Id | null | undefined): EventMeetings | undefined {
    return eventId == null ? undefined : this.state.events[String(eventId)];
  }

  /** Whether the event has meeting windows for this user; undefined until known. */
  hasWindows(eventId: Id | null | undefined): boolean | undefined {
    const known = this.of(eventId);
    return known ? known.windows.length > 0 : undefined;
  }

  private once<T>(key: string, run: () => Promise<T>): Promise<T> {
    const held = this.calls.get(key) as Promise<T> | undefined;
    if (held) return held;
    const started = run().finally(() => this.calls.delete(key));
    this.calls.set(key, started);
    return started;
  }

  /** Loads the event's windows and the user's meetings there and publishes them. A refusal (no access) leaves none. */
  load(eventId: Id): Promise<EventMeetings> {
    return this.once(`load:${eventId}`, async () => {
      const generation = this.generation;
      let known: EventMeetings;
      try {
        const answer = await call<Partial<EventMeetings>>(
          'GET',
          `/api/user/meetings?${queryString({ event_id: String(eventId) })}`,
        );
        known = {
          windows: Array.isArray(answer?.windows) ? answer.windows : [],
          meetings: Array.isArray(answer?.meetings) ? answer.meetings.filter(isRecord) : [],
        };
      } catch (failure) {
        // No access, or an older server without meetings: the event has none for this user.
        if (failure instanceof AnswerProblem && !failure.unreadable && failure.status < 500)
          known = { windows: [], meetings: [] };
        else throw failure;
      }
      if (generation !== this.generation) return known;
      this.state.events[String(eventId)] = known;
      this.publish();
      void this.remind();
      return known;
    });
  }

  /** The slots free for the user and `withId`, by start. */
  async slots(eventId: Id, withId: Id): Promise<MeetingSlot[]> {
    const answer = await call<{ slots?: MeetingSlot[] }>(
      'GET',
      `/api/user/meetings/slots?${queryString({ event_id: String(eventId), with: String(withId) })}`,
    );
    const slots = Array.isArray(answer?.slots) ? answer.slots.filter(isRecord) : [];
    return [...slots].sort((a, b) => a.start - b.start);
  }

  /** Asks `withId` for a meeting in the slot at `start`; a second call while one is on its way joins it. */
  request(eventId: Id, withId: Id, start: number, note: string): Promise<Meeting> {
    return this.once(`request:${eventId}:${withId}`, async () => {
      const body: Record<string, unknown> = { event_id: Number(eventId), with: Number(withId), start };
      const text = note.trim();
      if (text) body.note = text;
      return this.took(await call<Meeting>('POST', '/api/user/meetings', body));
    });
  }

  /** Accepts, declines, cancels a meeting, or declines it and blocks its other person. */
  act(meeting: Meeting, action: MeetingAction): Promise<Meeting> {
    return this.once(`meeting:${meeting.id}`, async () =>
      this.took(await call<Meeting>('POST', `/api/user/meetings/${encodeURIComponent(meeting.id)}/${action}`)),
    );
  }

  /** Proposes another free slot in answer to a request. */
  propose(meeting: Meeting, start: number): Promise<Meeting> {
    return this.once(`meeting:${meeting.id}`, async () =>
      this.took(await call<Meeting>('POST', `/api/user/meetings/${encodeURIComponent(meeting.id)}/propose`, { start })),
    );
  }

  /** The meeting's calendar file (the request must carry the user's credential). */
  calendarAddress(meeting: Meeting): string {
    return `${BE_URL_API()}/api/user/meetings/${encodeURIComponent(meeting.id)}/calendar.ics?lang=${glang()}`;
  }

  /** The server's record of a change replaces the one held; the list is loaded again behind it. */
  private took(meeting: Meeting): Meeting {
    const eventId = String(meeting.event_id);
    const known = this.state.events[eventId];
    if (known) {
      const at = known.meetings.findIndex((m) => m.id === meeting.id);
      if (at >= 0) known.meetings[at] = meeting;
      else known.meetings.push(meeting);
      this.publish();
      void this.remind();
    }
    void this.load(meeting.event_id).catch((failure) => console.log('meetings', failure));
    void this.refreshAwaiting();
    return meeting;
  }

  /**
   * The realtime notice of a change to one of the user's meetings: the event's list and the
   * count of requests awaiting the user are loaded again, and a change the other person made is told.
   */
  async noticeArrived(param: unknown): Promise<void> {
    if (!isRecord(param) || !User.state.isLogined) return;
    const eventId = param.event_id as Id | undefined;
    const by = param.by;
    void this.refreshAwaiting();
    if (eventId == null) return;
    let known: EventMeetings;
    try {
      known = await this.load(eventId);
    } catch (failure) {
      console.log('meetings', failure);
      return;
    }
    if (by == null || String(by) === String(User.state.id)) return;
    const meeting = known.meetings.find((m) => String(m.id) === String(param.meeting_id));
    if (!meeting) return;
    const status = (typeof param.status === 'string' ? param.status : meeting.status) as MeetingStatus;
    const text = toldText(meeting, status);
    this.state.told = { n: (this.state.told?.n ?? 0) + 1, text };
    this.publish();
    void notifier.notify(l('Meetings'), text);
  }

  /** The told change was seen. */
  dismissTold(): void {
    if (!this.state.told) return;
    this.state.told = null;
    this.publish();
  }

  private refreshAwaiting(): Promise<unknown> {
    return User.state.isLogined ? User.init(false, true) : Promise.resolve();
  }

  /** The accepted meetings of every event loaded get the agenda's 10-minute reminder. */
  private remind(): Promise<void> {
    const items: RemindedItem[] = [];
    const open = ViComponent.state.event?.event;
    for (const [eventId, known] of Object.entries(this.state.events)) {
      const timezone = open && String(open.id) === eventId ? open.timezone : undefined;
      for (const m of known.meetings) {
        if (m.status !== 'accepted') continue;
        items.push({
          eventId,
          key: `${MEETING_REMINDER}${m.id}`,
          title: [l('Meeting with {name}').replace('{name}', personName(m.with)), m.place].filter(Boolean).join(', '),
          start: m.start * 1000,
          timezone,
        });
      }
    }
    return Bookmarks.setMeetingReminders(items);
  }

  /** Logout or another account: the meetings were the account's. */
  forget(): void {
    this.generation += 1;
    this.calls.clear();
    this.state = { events: {}, told: null };
    this.publish();
  }

  private publish(): void {
    ViComponent.update({ meetings: this.state });
  }

  /** Test helper. */
  resetForTests(): void {
    this.forget();
  }
}

export const Meetings = new MeetingStore();

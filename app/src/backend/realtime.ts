import debounce from 'lodash/debounce';
import { ViComponent } from '../core/ViComponent';
import { BE_URL_CHAT } from './env';
import { Event } from './Event';
import type { ChatMessage, Id } from './records';
import { ask } from './request';
import { url } from './url';
import { User } from './User';

// The two realtime connections: public while signed out, personal while signed in. The app
// only listens; it subscribes by the address alone.

export const PUBLIC_CHANNELS = 'glnews,system';
/** Trailing wait of the reload notices. */
export const NOTICE_DEBOUNCE_MS = 500;
/** Reconnection waits after the first (immediate) one: from this, doubling, up to the cap. */
export const RECONNECT_MIN_MS = 500;
export const RECONNECT_MAX_MS = 30_000;

// WebSocket ready states.
const CLOSING = 2;
const CLOSED = 3;

export function personalChannels(id: Id): string {
  return [`news_${id}`, `msg_${id}`, `fb_feed_${id}`, 'glnews', 'system', `system_${id}`].join(',');
}

export function channelAddress(list: string): string {
  return `${BE_URL_CHAT()}/subscribe_to_channels/${list}`;
}

/**
 * Wait before reconnection number `retry` (0 = the first after a connection that had opened):
 * none for the first, then a random wait between 0.5 s and a cap that doubles from 0.5 s up
 * to 30 s, so that many apps do not hammer a server that is down in step.
 */
export function reconnectDelay(retry: number, random: number): number {
  if (retry <= 0) return 0;
  const cap = Math.min(RECONNECT_MAX_MS, RECONNECT_MIN_MS * 2 ** (retry - 1));
  return Math.round(RECONNECT_MIN_MS + random * (cap - RECONNECT_MIN_MS));
}

interface Link {
  ws: WebSocket | null;
  /** Reconnections since a connection last opened. */
  retries: number;
  timer: ReturnType<typeof setTimeout> | null;
}

const publicLink: Link = { ws: null, retries: 0, timer: null };
const personalLink: Link & { address: string; generation: number } = {
  ws: null,
  retries: 0,
  timer: null,
  address: '',
  generation: 0,
};
/**
 * What the channels ask of the catalogue and chat stores. Those stores start and stop the
 * channels, so they import this module; it is handed their operations instead of importing
 * them back (the backend client fills these in, as it does the session's hooks).
 */
export const realtimeHooks: {
  /** The network is back: a catalogue that could not load loads now. */
  retryCatalogue(): void;
  /** The catalogue changed on the server: load it again. */
  reloadCatalogue(): void;
  /** Messages sent while the personal channel was down arrive only with a reload of the rooms. */
  reloadRooms(): void;
  /** Whether the chat store holds rooms and messages, but not yet a message with this `_id`. */
  isNewMessage(id: Id | undefined): boolean;
  /** Files a message from the personal channel; gives the chat store's message list. */
  receive(msg: ChatMessage): ChatMessage[];
} = {
  retryCatalogue() {},
  reloadCatalogue() {},
  reloadRooms() {},
  isNewMessage: () => false,
  receive: () => [],
};

/** Set once the chat store's first load after the sign-in has completed: unread counting is on. */
let initialLoaded = false;

export function setInitialLoaded(value: boolean): void {
  initialLoaded = value;
}

function clearTimer(link: Link): void {
  if (link.timer !== null) clearTimeout(link.timer);
  link.timer = null;
}

function reconnect(link: Link, open: () => void): void {
  const delay = reconnectDelay(link.retries, Math.random());
  link.retries += 1;
  if (delay === 0) {
    open();
    return;
  }
  link.timer = setTimeout(() => {
    link.timer = null;
    open();
  }, delay);
}

/** A frame's record, or nothing when it is not the JSON text of a record. */
function parseFrame(data: unknown): Record<string, unknown> | null {
  if (typeof data !== 'string') return null;
  try {
    const record: unknown = JSON.parse(data);
    return typeof record === 'object' && record !== null && !Array.isArray(record)
      ? (record as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/* ---------- system notices ---------- */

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
  dashboard_update() {
    dashboardUpdate();
  },
  _dashboard_update() {
    realtimeHooks.reloadCatalogue();
    // A signed-out device may still hold a refused login; sending it again would count against the account.
    if (User.state.isLogined) void User.init(false, true);
  },
};

function dispatch(record: Record<string, unknown>): void {
  const action = record.action;
  if (typeof action !== 'string' || !Object.prototype.hasOwnProperty.call(systemActions, action)) return;
  systemActions[action](record.param);
}

/* ---------- public channel ---------- */

function publicNeedsStart(): boolean {
  const ws = publicLink.ws;
  if (!ws) return true;
  // A session shown from the device has no personal channel yet: the public one stays, and its
  // opening again tells that the network is back.
  const publicOnly = !User.state.isLogined || User.shownKept;
  return publicOnly && (ws.readyState === CLOSING || ws.readyState === CLOSED);
}

/** Opens the public connection when there is none yet, or when it has closed while signed out (or signed in from the device). */
export function startPublic(): void {
  if (publicNeedsStart()) openPublic();
}

function openPublic(): void {
  clearTimer(publicLink);
  const address = channelAddress(PUBLIC_CHANNELS);
  console.log('start Public', address);
  const ws = new WebSocket(address);
  publicLink.ws = ws;
  ws.onopen = () => {
    if (ws !== publicLink.ws) return;
    publicLink.retries = 0;
    // The network is back: a catalogue that could not load then loads now.
    realtimeHooks.retryCatalogue();
  };
  ws.onmessage = (event) => {
    const record = parseFrame(event.data);
    if (record && record.type === 'system') dispatch(record);
  };
  ws.onclose = () => {
    if (ws !== publicLink.ws || publicLink.timer !== null) return;
    // A delayed attempt applies the start rule again: the user may have signed in meanwhile.
    if (publicNeedsStart()) reconnect(publicLink, () => publicNeedsStart() && openPublic());
  };
}

/* ---------- personal channel ---------- */

/**
 * The address to open: with a single-use ticket, or plain from a server that has no tickets
 * (it answers 404 for the ticket path). Nothing when no ticket could be had (no answer, a 5xx,
 * a refusal): the plain address would give a signed-in user the public channels only.
 */
async function withTicket(address: string): Promise<string | null> {
  try {
    const { answer, problem } = await ask<{ ticket?: unknown }>(url('/api/chat/ws-ticket'), User.opt);
    if (problem?.status === 404) return address;
    if (typeof answer?.ticket === 'string' && answer.ticket) {
      return `${address}?ticket=${encodeURIComponent(answer.ticket)}`;
    }
  } catch {
    // No answer, or not JSON: asked again with the backoff below.
  }
  return null;
}

/** Switches from the public connection to the personal one of this user. */
export function startPersonal(id: Id): void {
  publicLink.ws?.close();
  dropPersonal();
  personalLink.address = channelAddress(personalChannels(id));
  personalLink.retries = 0;
  void connectPersonal(personalLink.generation, false);
}

async function connectPersonal(generation: number, again: boolean): Promise<void> {
  if (!User.state.isLogined) return;
  const address = personalLink.address;
  const full = await withTicket(address);
  // Logged out or switched users while the ticket was on its way.
  if (generation !== personalLink.generation || !User.state.isLogined) return;
  if (full === null) {
    console.log('no ticket for', address);
    reconnect(personalLink, () => void connectPersonal(generation, true));
    return;
  }
  // The ticket stays out of the console.
  console.log('start logined', address);
  const ws = new WebSocket(full);
  personalLink.ws = ws;
  ws.onopen = () => {
    if (ws !== personalLink.ws) return;
    personalLink.retries = 0;
    realtimeHooks.retryCatalogue();
    if (again) realtimeHooks.reloadRooms();
  };
  ws.onmessage = (event) => {
    if (ws === personalLink.ws) onPersonalFrame(event.data);
  };
  ws.onclose = () => {
    if (ws !== personalLink.ws) return;
    personalLink.ws = null;
    if (!User.state.isLogined) return;
    reconnect(personalLink, () => void connectPersonal(generation, true));
  };
}

function dropPersonal(): void {
  personalLink.generation += 1;
  clearTimer(personalLink);
  const ws = personalLink.ws;
  personalLink.ws = null;
  ws?.close();
}

/** Logout: the personal connection closes and stays closed; unread counting stops. */
export function closePersonal(): void {
  dropPersonal();
  initialLoaded = false;
}

function onPersonalFrame(data: unknown): void {
  const record = parseFrame(data);
  if (!record) return;
  const msg = record as ChatMessage;
  const group = msg.group;
  // The user's own posts come back on this channel too; they are never unread.
  const own = msg.user?._id != null && String(msg.user._id) === String(User.state.id);
  if (
    initialLoaded &&
    !own &&
    group !== undefined &&
    group !== null &&
    group !== '' &&
    realtimeHooks.isNewMessage(msg._id)
  ) {
    const unread = (User.state.unread ??= {});
    unread[String(group)] = (unread[String(group)] ?? 0) + 1;
  }
  if (record.type === 'system') {
    dispatch(record);
    return;
  }
  const msgs = realtimeHooks.receive(msg);
  ViComponent.update({ msgs, user: User.state });
}

/* ---------- tests ---------- */

/** The connections as they stand, for tests. */
export function connectionsForTests(): {
  public: WebSocket | null;
  personal: WebSocket | null;
  initialLoaded: boolean;
} {
  return { public: publicLink.ws, personal: personalLink.ws, initialLoaded };
}

/** Test helper: closes both connections and forgets every timer and flag. */
export function resetRealtimeForTests(): void {
  dropPersonal();
  personalLink.retries = 0;
  personalLink.address = '';
  clearTimer(publicLink);
  const ws = publicLink.ws;
  publicLink.ws = null;
  publicLink.retries = 0;
  ws?.close();
  initialLoaded = false;
  eventUpdate.cancel();
  dashboardUpdate.cancel();
}

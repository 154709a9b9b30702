import { BE_URL_CHAT } from './env';
import type { Id } from './records';
import { ask } from './request';
import { url } from './url';
import { User } from './User';

// The two realtime connections: public while signed out, personal while signed in. The app
// only listens; it subscribes by the address alone.

export const PUBLIC_CHANNELS = 'glnews,system';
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
 * The connections hand what they receive to the backend client, which owns the stores: this
 * module keeps the connections, their tickets and their waits, and does no store work.
 */
export const realtimeHooks: {
  /** Every frame's record from either connection; `personal` says which one. */
  frame(record: Record<string, unknown>, personal: boolean): void;
  /**
   * A connection opened. `resync` when the personal one is back after a loss: what was sent
   * meanwhile arrives only with a reload.
   */
  opened(personal: boolean, resync: boolean): void;
} = {
  frame() {},
  opened() {},
};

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
    realtimeHooks.opened(false, false);
  };
  ws.onmessage = (event) => {
    const record = parseFrame(event.data);
    if (record) realtimeHooks.frame(record, false);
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
    realtimeHooks.opened(true, again);
  };
  ws.onmessage = (event) => {
    if (ws !== personalLink.ws) return;
    const record = parseFrame(event.data);
    if (record) realtimeHooks.frame(record, true);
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

/** Logout: the personal connection closes and stays closed. */
export function closePersonal(): void {
  dropPersonal();
}

/* ---------- tests ---------- */

/** The connections as they stand, for tests. */
export function connectionsForTests(): { public: WebSocket | null; personal: WebSocket | null } {
  return { public: publicLink.ws, personal: personalLink.ws };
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
}

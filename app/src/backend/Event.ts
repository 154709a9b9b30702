import { startTransition } from 'react';
import { ViComponent } from '../core/ViComponent';
import { encodeAnswers } from './answers';
import { BE_URL_API } from './env';
import { markShown, offlineCache, wentOffline } from './offlineCache';
import type { AnswerKey, AnswerMap, CostAnswer, EventPage, Id } from './records';
import { AnswerProblem, anyStatus, ask, askForm, languageHeader, type Answer, type RequestOptions } from './request';
import { url } from './url';
import { User } from './User';

/** Sent as `date` with both registration calls; the server uses its own clock. */
export const REGISTRATION_DATE = '2018-06-14T07:40:11.216Z';

type Answers = readonly (AnswerKey | null | undefined)[] | null | undefined;

/** Event pages kept on the device for reading offline; beyond it the one opened longest ago goes. */
export const KEPT_EVENT_PAGES = 8;
/**
 * Larger pages (an event of thousands of participants) are not kept: the device's storage (some
 * 5 MB a site in a browser, 2 MB an entry on Android) would refuse them, after the work of
 * writing them out had held the screen.
 */
export const KEEP_MAX_CHARS = 2_000_000;

/** A load begun at a tap is taken over by its screen within this time; an older one is not trusted. */
export const EARLY_LOAD_MS = 10_000;

const pageAddress = (id: Id) => `${BE_URL_API()}/api/event/render?id=${encodeURIComponent(String(id))}`;

/** The open event's page data, and the ticket calls. */
class EventStore {
  state: { event: EventPage } = { event: {} };
  /** Address of the last load started: null at start, empty after `clear`. */
  url: string | null = null;
  /** Counts the loads started; only the latest may publish. */
  private asked = 0;
  /** The open event is the device's copy, shown for want of a network. */
  private shownKept = false;
  /** The page asked for at a tap, before its screen was drawn (see `loadEarly`). */
  private early: { address: string; auth: string | undefined; at: number; answer: Promise<Answer<EventPage>> } | null =
    null;

  /**
   * Asks for an event's page at the tap that opens it: the event screen's own load, a moment
   * later (its code loaded and its frame drawn), takes this answer over instead of asking again,
   * so that the server's and the network's time overlap the drawing. Publishes nothing by itself.
   */
  loadEarly(id: Id): void {
    const address = pageAddress(id);
    const opt = User.publicOpt;
    const answer = ask(address, opt, 'EventPage');
    // The screen's load reports a failure; one never taken over is of no interest.
    answer.catch(() => undefined);
    this.early = { address, auth: opt.headers.Authorization, at: Date.now(), answer };
  }

  /** The early answer for this address and credential, once; nothing when there is none or it is old. */
  private takeEarly(address: string, auth: string | undefined): Promise<Answer<EventPage>> | undefined {
    const early = this.early;
    this.early = null;
    if (!early || early.address !== address || early.auth !== auth) return undefined;
    return Date.now() - early.at <= EARLY_LOAD_MS ? early.answer : undefined;
  }

  /** Empties the open event so the previous one does not show while the next loads. */
  clear(): void {
    this.state.event = {};
    this.url = '';
    this.shownKept = false;
    ViComponent.update({ event: this.state.event });
    markShown('event', null);
  }

  /**
   * Loads and publishes `event` unless this id is the last one loaded. The stored login goes
   * along while signed in: the server gives an event's participants and companies only to its
   * own people. Without a network the page kept from an earlier load is published instead,
   * marked as such; with none kept the load rejects, nothing is published and `url` stays set.
   * An event that does not exist (404) or a server fault (5xx) rejects with its `AnswerProblem`.
   */
  init(id: Id): Promise<void> {
    const address = pageAddress(id);
    if (this.url === address) return Promise.resolve();
    this.url = address;
    this.asked += 1;
    return this.load(address, this.asked);
  }

  /** Loads the open event again when it is the device's copy (the network may be back). */
  retryKept(): Promise<void> {
    if (!this.shownKept || !this.url) return Promise.resolve();
    this.asked += 1;
    return this.load(this.url, this.asked);
  }

  private async load(address: string, asked: number): Promise<void> {
    const opt = User.publicOpt;
    // A page fetched with the credential may hold what only the event's own people see.
    const personal = opt.headers.Authorization !== undefined;
    const current = () => asked === this.asked && this.url === address;
    let result: Answer<EventPage>;
    let page: EventPage;
    try {
      result = await (this.takeEarly(address, opt.headers.Authorization) ?? ask(address, opt, 'EventPage'));
      // No such event, or a server fault: there is no page to publish, and the screen says so.
      const status = result.problem?.status ?? 0;
      if (status === 404 || status >= 500) throw result.problem!;
      // Any other answer is published as it came, a refusal's record too; a body that is not JSON fails.
      page = anyStatus(result);
    } catch (error) {
      // A server fault is no answer either: the kept page stands in as for a lost network.
      const fault = error instanceof AnswerProblem && error.status >= 500;
      if (!wentOffline(error) && !fault) throw error;
      const kept = await offlineCache.read<EventPage>(address, { personal: !!User.state.authData });
      if (!kept) throw error;
      console.log(`Event offline: ${address}`, error);
      if (!current()) return;
      this.state.event = kept.answer;
      this.shownKept = true;
      ViComponent.update({ event: kept.answer });
      markShown('event', kept.at);
      return;
    }
    // A slow answer for an event no longer asked for must not replace the one now open.
    if (!current()) return;
    this.state.event = page;
    this.shownKept = false;
    // Drawn in slices: the page of a large event redraws much of the screen, which would
    // otherwise hold it in one long task.
    startTransition(() => ViComponent.update({ event: page }));
    markShown('event', null);
    if (result.problem) return;
    if ((result.size ?? 0) > KEEP_MAX_CHARS) await offlineCache.drop(address);
    else await offlineCache.keep(address, page, { group: 'event', most: KEPT_EVENT_PAGES, personal });
  }

  /** The payment page address of a price, or nothing after a failure. */
  async pay(priceId: Id): Promise<string | undefined> {
    const address = url(`/api/event/mobile-pay?price_id=${encodeURIComponent(String(priceId))}`);
    try {
      return anyStatus(await ask<{ url?: string }>(address, User.opt)).url;
    } catch (error) {
      console.log(`Pay error: ${address}`, error);
      return undefined;
    }
  }

  prepareBodyAndAdd(body: Answers, addition: Answers): { body: AnswerMap; addition: AnswerMap } {
    return { body: encodeAnswers(body), addition: encodeAnswers(addition) };
  }

  /**
   * Registers the signed-in user with these answers; completes with the server's answer, a
   * refusal's included. A server fault (5xx) fails with its problem: nothing was decided.
   */
  async register(
    body: Answers,
    addition: Answers,
    promo: string | null,
    eventId: Id,
    comment: string,
  ): Promise<unknown> {
    const maps = this.prepareBodyAndAdd(body, addition);
    const opt = User.opt;
    const result = await askForm(
      url('/api/user/registration-mobile'),
      {
        addition: JSON.stringify(maps.addition),
        body: JSON.stringify(maps.body),
        promo,
        date: REGISTRATION_DATE,
        event_id: eventId,
        comment,
      },
      { ...opt, headers: { ...opt.headers, 'Content-Type': 'multipart/form-data' } },
    );
    if (result.problem && result.problem.status >= 500) throw result.problem;
    return anyStatus(result);
  }

  /** The price of these answers, asked without the credential; nothing after a failure. */
  async cost(body: Answers, addition: Answers, promo: string | null, eventId: Id): Promise<CostAnswer | undefined> {
    const maps = this.prepareBodyAndAdd(body, addition);
    const opt: RequestOptions = {
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data', Accept: 'application/json', ...languageHeader() },
    };
    try {
      const result = await askForm<CostAnswer>(
        url('/api/user/cout-current-price'),
        {
          addition: JSON.stringify(maps.addition),
          body: JSON.stringify(maps.body),
          promo,
          date: REGISTRATION_DATE,
          event_id: eventId,
        },
        opt,
      );
      // A refusal's record comes back as it is: it carries no price, which the form reads as a failure.
      return anyStatus(result);
    } catch (error) {
      console.log('Cost error', error);
      return undefined;
    }
  }

  /** Test helper: the store as at start. */
  resetForTests(): void {
    this.state = { event: {} };
    this.url = null;
    this.shownKept = false;
    this.early = null;
    this.asked += 1;
  }
}

export const Event = new EventStore();

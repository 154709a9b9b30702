import { ViComponent } from '../core/ViComponent';
import { BE_URL_API } from './env';
import { markShown, offlineCache, wentOffline } from './offlineCache';
import { anyStatus, ask } from './request';
import { startPublic } from './realtime';
import type { CatalogueAnswer, EventListRecord } from './records';
import { User } from './User';

/** The catalogue is the same for everyone (a credential changes nothing), so it stays after a logout. */
const KEEP_CATALOGUE = { group: 'catalogue', most: 1, personal: false };

/** The public catalogue: the event list, the banners and the event of the day. */
class EventsStore {
  state: EventListRecord[] = [];
  /** Address of the last load started; a repeat is skipped until someone clears it. */
  url: string | null = null;
  /** The last load failed: it is tried again when a realtime connection opens or the app comes back. */
  private failed = false;
  /** Loads on their way. */
  private loading = 0;
  /** Counts the loads started; a kept copy is shown only for the latest. */
  private asked = 0;

  /** Loads and publishes `events` and `config` once; later calls do nothing until `url` is cleared. */
  init(): Promise<void> {
    const address = `${BE_URL_API()}/api/event/init`;
    if (this.url === address) return Promise.resolve();
    startPublic();
    this.url = address;
    return this.load(address);
  }

  /**
   * Loads again after a failed load (an offline start), so the dashboard and the calendar fill
   * without a restart. Nothing while a load is on its way or after one that worked.
   */
  retryFailed(): Promise<void> {
    if (!this.failed || this.loading > 0) return Promise.resolve();
    this.url = null;
    return this.init();
  }

  private async load(address: string): Promise<void> {
    this.loading += 1;
    this.failed = false;
    const asked = ++this.asked;
    try {
      let answer: CatalogueAnswer | null;
      try {
        // On the start's path: held to its record by the server, and not checked here (see `readAnswer`).
        answer = anyStatus(await ask<CatalogueAnswer | null>(address, User.publicOpt));
      } catch (error) {
        console.log(`Events error: ${address}`, error);
        this.failed = true;
        if (wentOffline(error)) await this.showKept(address, asked);
        return;
      }
      // An error answer has no list; publishing it would leave the screens without one.
      if (!Array.isArray(answer?.events)) throw new Error('no event list');
      this.publish(answer);
      markShown('catalogue', null);
      await offlineCache.keep(address, answer, KEEP_CATALOGUE);
    } catch (error) {
      console.log(`Events error: ${address}`, error);
      this.failed = true;
    } finally {
      this.loading -= 1;
    }
  }

  private publish(answer: CatalogueAnswer): void {
    this.state = answer.events;
    ViComponent.update({ events: answer.events, config: { baners: answer.baners, today: answer.today } });
  }

  /** No network: the last good catalogue, marked as shown from the device (a later load may have answered meanwhile). */
  private async showKept(address: string, asked: number): Promise<void> {
    const kept = await offlineCache.read<CatalogueAnswer>(address, { personal: false });
    if (!kept || asked !== this.asked || !Array.isArray(kept.answer?.events)) return;
    this.publish(kept.answer);
    markShown('catalogue', kept.at);
  }

  /** Test helper: the store as at start. */
  resetForTests(): void {
    this.state = [];
    this.url = null;
    this.failed = false;
    this.asked += 1;
  }
}

export const Events = new EventsStore();

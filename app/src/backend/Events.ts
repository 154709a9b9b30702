import { ViComponent } from '../core/ViComponent';
import { BE_URL_API } from './env';
import { anyStatus, ask } from './request';
import { startPublic } from './realtime';
import type { CatalogueAnswer, EventListRecord } from './records';
import { User } from './User';

/** The public catalogue: the event list, the banners and the event of the day. */
class EventsStore {
  state: EventListRecord[] = [];
  /** Address of the last load started; a repeat is skipped until someone clears it. */
  url: string | null = null;
  /** The last load failed: it is tried again when a realtime connection opens or the app comes back. */
  private failed = false;
  /** Loads on their way. */
  private loading = 0;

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
    try {
      const answer = anyStatus(await ask<CatalogueAnswer | null>(address, User.publicOpt));
      // An error answer has no list; publishing it would leave the screens without one.
      if (!Array.isArray(answer?.events)) throw new Error('no event list');
      this.state = answer.events;
      ViComponent.update({ events: answer.events, config: { baners: answer.baners, today: answer.today } });
    } catch (error) {
      console.log(`Events error: ${address}`, error);
      this.failed = true;
    } finally {
      this.loading -= 1;
    }
  }

  /** Test helper: the store as at start. */
  resetForTests(): void {
    this.state = [];
    this.url = null;
    this.failed = false;
  }
}

export const Events = new EventsStore();

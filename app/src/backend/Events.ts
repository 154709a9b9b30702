import { ViComponent } from '../app/ViComponent';
import { BE_URL_API } from './env';
import { startPublic } from './realtime';
import type { CatalogueAnswer, EventListRecord } from './records';
import { User } from './User';

/** The public catalogue: the event list, the banners and the event of the day. */
class EventsStore {
  state: EventListRecord[] = [];
  /** Address of the last load started; a repeat is skipped until someone clears it. */
  url: string | null = null;

  /** Loads and publishes `events` and `config` once; later calls do nothing until `url` is cleared. */
  init(): Promise<void> {
    const address = `${BE_URL_API()}/api/event/init`;
    if (this.url === address) return Promise.resolve();
    startPublic();
    this.url = address;
    return this.load(address);
  }

  private async load(address: string): Promise<void> {
    try {
      const res = await fetch(address, User.opt);
      const answer = (await res.json()) as CatalogueAnswer;
      // An error answer has no list; publishing it would leave the screens without one.
      if (!Array.isArray(answer?.events)) throw new Error(`no event list (HTTP ${res.status})`);
      this.state = answer.events;
      ViComponent.update({ events: answer.events, config: { baners: answer.baners, today: answer.today } });
    } catch (error) {
      console.log(`Events error: ${address}`, error);
    }
  }

  /** Test helper: the store as at start. */
  resetForTests(): void {
    this.state = [];
    this.url = null;
  }
}

export const Events = new EventsStore();

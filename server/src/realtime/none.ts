import type { Realtime } from '../context.ts';
import { HttpError } from '../http/errors.ts';

/** The realtime of an app built without its WebSocket server: nobody is connected to tell. */
export function noRealtime(): Realtime {
  const nobody = () => undefined;
  return {
    publish: nobody,
    publishEach: nobody,
    publishSystem: nobody,
    async issueTicket() {
      throw new HttpError(503, 'Realtime is not running on this server');
    },
    close: async () => undefined,
  };
}

import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import type { Auth } from '../context.ts';

export function createAuth(_db: Db, _config: Config): Auth {
  return {
    async authenticate() {
      return null;
    },
    async requireUser(_request, reply) {
      reply.status(401).send({ message: 'Unauthorized' });
      return null;
    },
    forgetUser() {},
  };
}

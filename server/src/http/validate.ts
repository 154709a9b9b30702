import type { z } from 'zod';
import { HttpError } from './errors.ts';

/** Parses input with a schema; a mismatch is the client's fault: 400 with the first problem named. */
export function parseInput<T extends z.ZodType>(schema: T, input: unknown, status = 400): z.output<T> {
  const result = schema.safeParse(input);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const where = issue?.path.length ? `${issue.path.join('.')}: ` : '';
  throw new HttpError(status, `${where}${issue?.message ?? 'Invalid input'}`);
}

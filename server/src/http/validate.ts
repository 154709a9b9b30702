import type { FastifySchemaValidationError } from 'fastify';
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

/** A route schema's refusal reads like parseInput's: the first problem, named by its field. */
export function schemaError(errors: FastifySchemaValidationError[]): HttpError {
  const first = errors[0];
  const where = (first?.instancePath ?? '').replace(/^\//, '').replaceAll('/', '.');
  return new HttpError(400, `${where ? `${where}: ` : ''}${first?.message ?? 'Invalid input'}`);
}

import type { z } from 'zod';
import { firstIssue } from '../lib/validation.js';
import { badRequest } from './errors.js';

/** The message and code of the 400 answer to a refused value. */
export type RefusalOf = (error: z.ZodError) => { message: string; code: string };

const refusedArguments: RefusalOf = (error) => ({
  message: `Argumentos no válidos: ${firstIssue(error)}`,
  code: 'invalid_arguments',
});

/** Validates `value` or throws 400; by default the message names the first bad field. */
export function parseOrBadRequest<S extends z.ZodType>(
  schema: S,
  value: unknown,
  refusal: RefusalOf = refusedArguments,
): z.infer<S> {
  const result = schema.safeParse(value);
  if (!result.success) {
    const { message, code } = refusal(result.error);
    throw badRequest(message, code);
  }
  return result.data;
}

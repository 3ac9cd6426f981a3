// JSON text from outside checked against the shape it must have, with the first problem named.
import type { z } from 'zod';

export type JsonCheck<T> = { ok: true; value: T; raw: unknown } | { ok: false; reason: string };

/** `what` names the whole value in a reason ("request", "body"); `raw` is the value as sent. */
export function parseJsonWith<T>(text: string, shape: z.ZodType<T>, what: string): JsonCheck<T> {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { ok: false, reason: `the ${what} is not JSON` };
  }
  const parsed = shape.safeParse(raw);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    return { ok: false, reason: `${issue?.path.join('.') || what}: ${issue?.message ?? 'wrong shape'}` };
  }
  return { ok: true, value: parsed.data, raw };
}

// What the labourer's and the supervisor's daily-update forms share.

import type { Operation } from '../../../contract/operations.ts';
import { isoWithOffset } from '../app/dates.ts';
import { listReply } from '../app/gateway.ts';
import type { Completion } from '../app/gateway.ts';

/** A choice of 0, or none, counts as nothing chosen. */
export const chosen = (id: number | null): id is number => id !== null && id !== 0;

/** A choice the list just loaded no longer offers: it is off the screen, so it is cleared, never sent. */
export const unlisted = <T>(id: number | null, list: readonly T[], idOf: (item: T) => number): boolean =>
  chosen(id) && !list.some((item) => idOf(item) === id);

/**
 * When a record was captured, taken once at its Submit: the moment with the phone's offset, which
 * the server files the record by, and its day as servers that know only the day read it.
 */
export function captureStamp(now: Date): { dtCapturedOn: string; dtCapturedAt: string } {
  const dtCapturedAt = isoWithOffset(now);
  const [year, month, day] = dtCapturedAt.slice(0, 10).split('-');
  return { dtCapturedOn: `${month}/${day}/${year}`, dtCapturedAt };
}

/** The list of a reply that counts (status 200, a list under `data`), or undefined. */
export function listData<R extends { data: unknown }>(
  op: Operation<unknown, unknown, R>,
  completion: Completion,
): R['data'] | undefined {
  const reply = listReply(op, completion);
  return Array.isArray(reply?.data) ? reply.data : undefined;
}

// How the monitoring screens read the report replies they are given.

import type { Operation } from '../../../contract/operations.ts';
import { SUCCESS } from '../../../contract/records.ts';
import type { ReportResponse } from '../../../contract/records.ts';
import { listReply } from '../app/gateway.ts';
import type { Completion } from '../app/gateway.ts';

export interface Report<R extends ReportResponse<unknown[]>> {
  reply: R;
  success: boolean;
  /** What `data` held, as a list; anything else there shows as no entries. */
  list: R['data'];
  /** The error card's text: empty on success, else the `status` text as the server sent it. */
  errormsg: string;
}

/** A report reply with status 200 read, or undefined for anything else (nothing is to change then). */
export function readReport<R extends ReportResponse<unknown[]>>(
  op: Operation<unknown, unknown, R>,
  completion: Completion,
): Report<R> | undefined {
  const reply = listReply(op, completion);
  if (!reply) return undefined;
  const success = reply.status === SUCCESS;
  const list = (Array.isArray(reply.data) ? reply.data : []) as R['data'];
  return { reply, success, list, errormsg: success ? '' : String(reply.status ?? '') };
}

import { tr } from '../../i18n/language.ts';
import { getsitecodeByUserId } from '../../../../contract/operations.ts';
import type { Operation } from '../../../../contract/operations.ts';
import type { ApiResponse, SiteCode } from '../../../../contract/records.ts';
import { readReply } from '../../app/gateway.ts';
import type { Completion } from '../../app/gateway.ts';
import type { AppServices } from '../../app/services.ts';

/**
 * A survey reply as the survey screens take it: by its `Status`, whatever the HTTP status.
 * `refused` is an answer that is not "Success" (our server's 4xx refusals among them, whose
 * `Message` the gateway hands on); `failed` is no answer at all, or one that is not JSON.
 */
export type Outcome<T> =
  | { kind: 'success'; reply: ApiResponse<T> }
  | { kind: 'refused'; message: string }
  | { kind: 'failed'; message: string };

export function judge<T>(
  op: Operation<unknown, unknown, ApiResponse<T>>,
  completion: Completion,
  log: AppServices['log'],
): Outcome<T> {
  if (!completion.ok) {
    log(op.path, completion);
    return completion.status === undefined
      ? { kind: 'failed', message: completion.error }
      : { kind: 'refused', message: completion.error };
  }
  const reply = readReply(op, completion);
  log(op.path, reply ?? completion.data);
  if (reply === undefined) return { kind: 'failed', message: tr().app.common.somethingWentWrong };
  if (reply.Status === 'Success') return { kind: 'success', reply };
  return { kind: 'refused', message: typeof reply.Message === 'string' ? reply.Message : '' };
}

/** The user's site codes as the server lists them; empty for anything but a "Success" list. */
export async function loadSiteCodes(app: AppServices, userId: number): Promise<SiteCode[]> {
  const completion = await app.dataservice.call(getsitecodeByUserId, { userId });
  const outcome = judge(getsitecodeByUserId, completion, app.log);
  return outcome.kind === 'success' && Array.isArray(outcome.reply.data) ? outcome.reply.data : [];
}

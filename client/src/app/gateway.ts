import { tr } from '../i18n/language.ts';
// The operations' definitions themselves come with the screens that call them, not with the login.
import { IDEMPOTENCY_HEADER, operationPath } from '../../../contract/operations/define.ts';
import type { BodyOf, Operation, ParamsOf, ReplyOf } from '../../../contract/operations/define.ts';
import type { HttpClient, HttpRequest } from '../platform/http.ts';
import type { RecordStore } from '../platform/records.ts';
import type { UploadReply } from '../../../contract/records.ts';

/** A completed request: the HTTP status and the body text as received. */
export interface ServerReply {
  ok: true;
  status: number;
  data: string;
  /** Set when no reply came and this is the one kept from the last load: when that was. */
  savedAt?: number;
}

/** No usable reply: no connection, or a status the server gave as an error. */
export interface Failure {
  ok: false;
  status?: number;
  /** What the user may be told: the server's `Message`, else one of the app's own sentences. */
  error: string;
  /** The reply's own `Message`, when the server sent one: words meant for the user. */
  message?: string;
}

export type Completion = ServerReply | Failure;

/** A list reply kept on the phone, to be shown when the network is gone. */
export interface KeptReply {
  text: string;
  savedAt: number;
}

export interface ReplyKeeper {
  store: RecordStore<KeptReply>;
  /** Whose lists these are: the logged-in user's id, 0 for none (nothing is kept then). */
  userId(): Promise<number>;
  now(): number;
}

export interface CallOptions {
  /** Sent as the Idempotency-Key header: the server stores the write once for this key. */
  idempotencyKey?: string;
  /** Kept from the observers: a late answer to a finished session's logout must not end the next one. */
  unobserved?: boolean;
}

/**
 * The one way to the REST server. It appends paths to `baseurl` and hands back what came;
 * what a reply means is the caller's business.
 */
export class Dataservice {
  private readonly listeners = new Set<(completion: Completion) => void>();

  constructor(
    readonly baseurl: string,
    private readonly http: HttpClient,
    private readonly keeper?: ReplyKeeper,
  ) {
    if (!baseurl.endsWith('/')) throw new Error(`The API base address must end in "/": ${baseurl}`);
  }

  get(path: string): Promise<Completion> {
    return this.send({ method: 'GET', url: this.baseurl + path });
  }

  post(path: string, body: object): Promise<Completion> {
    return this.send({ method: 'POST', url: this.baseurl + path, json: JSON.stringify(body) });
  }

  put(path: string, body: object): Promise<Completion> {
    return this.send({ method: 'PUT', url: this.baseurl + path, json: JSON.stringify(body) });
  }

  /** Calls an operation of the contract with its path parameters and body. */
  call<O extends Operation>(
    op: O,
    params: ParamsOf<O>,
    body?: BodyOf<O>,
    options: CallOptions = {},
  ): Promise<Completion> {
    const path = operationPath(op, params);
    if (op.method === 'GET') return this.keeper && !op.fresh ? this.getKept(path) : this.get(path);
    return this.write(op.method, path, body ?? {}, options);
  }

  /**
   * The address of an operation that answers a file: the browser downloads it from there itself,
   * with the session cookie, without holding it in memory.
   */
  fileAddress<O extends Operation & { file: string }>(op: O, params: ParamsOf<O>): string {
    return this.baseurl + operationPath(op, params);
  }

  /** A POST or PUT of a path already made, as the outbox sends its records. */
  write(method: 'POST' | 'PUT', path: string, body: object, options: CallOptions = {}): Promise<Completion> {
    const headers = options.idempotencyKey ? { [IDEMPOTENCY_HEADER]: options.idempotencyKey } : undefined;
    return this.send(
      { method, url: this.baseurl + path, json: JSON.stringify(body), headers },
      !options.unobserved,
    );
  }

  /** A list from the server, kept for later; without a reply, the one kept from the last load. */
  private async getKept(path: string): Promise<Completion> {
    const keeper = this.keeper!;
    const url = this.baseurl + path;
    const completion = await this.send({ method: 'GET', url }, false);
    const userId = await keeper.userId().catch(() => 0);
    const key = `${userId}|${path}`;
    let result = completion;
    if (userId > 0) {
      try {
        if (completion.ok && completion.status === 200)
          await keeper.store.put(key, { text: completion.data, savedAt: keeper.now() });
        else if (!completion.ok && (completion.status === undefined || completion.status >= 500)) {
          const kept = await keeper.store.get(key);
          if (kept) result = { ok: true, status: 200, data: kept.text, savedAt: kept.savedAt };
        }
      } catch {
        // The phone's storage failed: the reply goes on as it came.
      }
    }
    this.tell(result);
    return result;
  }

  /** Lets the app root see every completion (it ends a revoked session). */
  observe(listener: (completion: Completion) => void): void {
    this.listeners.add(listener);
  }

  private async send(request: HttpRequest, tell = true): Promise<Completion> {
    let completion: Completion;
    try {
      const response = await this.http.send(request);
      completion =
        response.status >= 200 && response.status < 300
          ? { ok: true, status: response.status, data: response.text }
          : failure(response.status, response.text);
    } catch {
      completion = { ok: false, error: tr().app.common.noConnection };
    }
    if (tell) this.tell(completion);
    return completion;
  }

  private tell(completion: Completion): void {
    for (const listener of this.listeners) listener(completion);
  }
}

function failure(status: number, body: string): Failure {
  const message = serverMessage(body);
  return { ok: false, status, error: message ?? tr().app.common.somethingWentWrong, message };
}

function serverMessage(body: string): string | undefined {
  try {
    const parsed = JSON.parse(body) as { Message?: unknown };
    if (typeof parsed.Message === 'string' && parsed.Message !== '') return parsed.Message;
  } catch {
    // not JSON: the server said nothing for the user
  }
  return undefined;
}

/**
 * Parses a reply's body text as the operation's reply document, or undefined when it is not
 * JSON (the callers then take their failure path).
 */
export function readReply<O extends Operation>(_op: O, reply: ServerReply): ReplyOf<O> | undefined {
  try {
    const parsed = JSON.parse(reply.data) as unknown;
    return parsed !== null && typeof parsed === 'object' ? (parsed as ReplyOf<O>) : undefined;
  } catch {
    return undefined;
  }
}

/** The body of a list reply with status 200, or undefined for anything else. */
export function listReply<O extends Operation>(op: O, completion: Completion): ReplyOf<O> | undefined {
  if (!completion.ok || completion.status !== 200) return undefined;
  return readReply(op, completion);
}

/** The upload's reply: the stored path and display address, or undefined when it is not one. */
export function uploadReply(text: string): UploadReply | undefined {
  try {
    const parsed = JSON.parse(text) as Partial<UploadReply> | null;
    if (typeof parsed?.Message !== 'string') return undefined;
    return { Message: parsed.Message, Display: typeof parsed.Display === 'string' ? parsed.Display : '' };
  } catch {
    return undefined;
  }
}

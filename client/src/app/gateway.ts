import { operationPath } from '../../../contract/operations.ts';
import type { BodyOf, Operation, ParamsOf, ReplyOf } from '../../../contract/operations.ts';
import type { HttpClient, HttpRequest } from '../platform/http.ts';

/** A completed request: the HTTP status and the body text as received. */
export interface ServerReply {
  ok: true;
  status: number;
  data: string;
}

/** No usable reply: no connection, or a status the server gave as an error. */
export interface Failure {
  ok: false;
  status?: number;
  error: string;
}

export type Completion = ServerReply | Failure;

export const SOMETHING_WENT_WRONG = 'Something Went Wrong. Please Try Again';

/**
 * The one way to the REST server. It appends paths to `baseurl` and hands back what came;
 * what a reply means is the caller's business.
 */
export class Dataservice {
  private readonly listeners = new Set<(completion: Completion) => void>();

  constructor(
    readonly baseurl: string,
    private readonly http: HttpClient,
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
  call<O extends Operation>(op: O, params: ParamsOf<O>, body?: BodyOf<O>): Promise<Completion> {
    const path = operationPath(op, params);
    switch (op.method) {
      case 'GET':
        return this.get(path);
      case 'POST':
        return this.post(path, body ?? {});
      case 'PUT':
        return this.put(path, body ?? {});
    }
  }

  /** Lets the app root see every completion (it ends a revoked session). */
  observe(listener: (completion: Completion) => void): void {
    this.listeners.add(listener);
  }

  private async send(request: HttpRequest): Promise<Completion> {
    let completion: Completion;
    try {
      const response = await this.http.send(request);
      completion =
        response.status >= 200 && response.status < 300
          ? { ok: true, status: response.status, data: response.text }
          : { ok: false, status: response.status, error: failureText(response.status, response.text) };
    } catch (error) {
      completion = { ok: false, error: `No connection to the server (${String(error)})` };
    }
    for (const listener of this.listeners) listener(completion);
    return completion;
  }
}

function failureText(status: number, body: string): string {
  try {
    const parsed = JSON.parse(body) as { Message?: unknown };
    if (typeof parsed.Message === 'string' && parsed.Message !== '') return parsed.Message;
  } catch {
    // not JSON: fall through to the plain wording
  }
  return `The server answered with an error (${status})`;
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

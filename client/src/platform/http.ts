import { language } from '../i18n/language.ts';

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  /** A JSON text; absent for GET. */
  json?: string;
  /** Only the idempotency key of a write travels here; the browser carries the session cookie. */
  headers?: Record<string, string>;
  /** Past this long without a reply the request fails; `REQUEST_TIMEOUT_MS` when unset. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  text: string;
}

/** Sends one request; rejects only when no reply came at all (no connection, time-out). */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** A phone on a dead network would otherwise wait for the browser's own limit, minutes long. */
export const REQUEST_TIMEOUT_MS = 20_000;

export class TimeoutError extends Error {
  constructor(ms: number) {
    super(`No reply within ${Math.round(ms / 1000)} s`);
    this.name = 'TimeoutError';
  }
}

export class FetchHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const timeoutMs = request.timeoutMs ?? REQUEST_TIMEOUT_MS;
    const init: RequestInit = {
      method: request.method,
      credentials: 'include',
      cache: 'no-store',
      signal: AbortSignal.timeout(timeoutMs),
    };
    // The server's messages come in the language the app is shown in.
    const headers: Record<string, string> = { 'accept-language': language(), ...request.headers };
    if (request.json !== undefined) {
      init.body = request.json;
      headers['content-type'] = 'application/json';
    }
    init.headers = headers;
    try {
      const response = await fetch(request.url, init);
      return { status: response.status, text: await response.text() };
    } catch (error) {
      if (error instanceof DOMException && error.name === 'TimeoutError') throw new TimeoutError(timeoutMs);
      throw error;
    }
  }
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  /** A JSON text; absent for GET. */
  json?: string;
}

export interface HttpResponse {
  status: number;
  text: string;
}

/** Sends one request; rejects only when no reply came at all. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export class FetchHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const init: RequestInit = { method: request.method, credentials: 'include', cache: 'no-store' };
    if (request.json !== undefined) {
      init.body = request.json;
      init.headers = { 'content-type': 'application/json' };
    }
    const response = await fetch(request.url, init);
    return { status: response.status, text: await response.text() };
  }
}

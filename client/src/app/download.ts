import { language } from '../i18n/language.ts';
import { REQUEST_TIMEOUT_MS } from '../platform/http.ts';
import type { AppServices } from './services.ts';

/** What a download says when it fails, and the file's name when the server gives none. */
export interface DownloadWords {
  failed: (status: number) => string;
  noNetwork: string;
  fileName: string;
}

/** The file name the server gives in its Content-Disposition, else the fallback. */
const fileNameOf = (disposition: string | null, fallback: string) =>
  /filename="([^"]+)"/.exec(disposition ?? '')?.[1] ?? fallback;

/** Why a download failed: the server's message where it gave one. */
async function refusal(response: Response, words: DownloadWords): Promise<string> {
  try {
    const body = (await response.json()) as { Message?: unknown };
    if (typeof body.Message === 'string' && body.Message !== '') return body.Message;
  } catch {
    // not the server's JSON: a proxy's page
  }
  return words.failed(response.status);
}

/**
 * Fetched in the page rather than followed as a link, so that a refusal (an ended session, no
 * network) is said on the screen instead of being saved as the file.
 */
export async function downloadFile(
  address: string,
  toasts: AppServices['toasts'],
  words: DownloadWords,
): Promise<void> {
  try {
    const response = await fetch(address, {
      credentials: 'include',
      cache: 'no-store',
      headers: { 'accept-language': language() },
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (!response.ok) {
      void toasts.show(await refusal(response, words), { durationMs: 3000 });
      return;
    }
    const file = URL.createObjectURL(await response.blob());
    const save = document.createElement('a');
    save.href = file;
    save.download = fileNameOf(response.headers.get('content-disposition'), words.fileName);
    save.click();
    // The browser has taken the file once the click's task is over.
    setTimeout(() => URL.revokeObjectURL(file), 0);
  } catch {
    void toasts.show(words.noNetwork, { durationMs: 3000 });
  }
}

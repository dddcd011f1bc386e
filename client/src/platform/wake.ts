/** The tag under which the service worker is asked to wake the app when the network is back. */
export const SYNC_TAG = 'outbox';
/** What the service worker posts to the app's pages when the browser fires that sync. */
export const SYNC_MESSAGE = 'outbox-sync';

/**
 * Sends the outbox when there may be a way to the server again: the network is back, the app
 * comes to the foreground, or the service worker was woken by Background Sync. Drafts are
 * written at once when the page is hidden, since the browser may kill it there.
 */
export function wakeOnNetwork(send: () => void, hidden: () => void, win: Window = window): void {
  win.addEventListener('online', send);
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'visible') send();
    else hidden();
  });
  win.addEventListener('pagehide', hidden);
  win.navigator.serviceWorker?.addEventListener('message', (event: MessageEvent<unknown>) => {
    if ((event.data as { type?: unknown } | null)?.type === SYNC_MESSAGE) send();
  });
}

/** Background Sync is not in every browser, nor in TypeScript's own types. */
interface SyncRegistration {
  active?: unknown;
  sync?: { register(tag: string): Promise<void> };
}

/** Where the browser has Background Sync, it wakes the service worker once the network is back. */
export async function requestBackgroundSync(
  registration: () => Promise<SyncRegistration | undefined>,
): Promise<void> {
  try {
    const found = await registration();
    await found?.sync?.register(SYNC_TAG);
  } catch {
    // No Background Sync here: the timer and the online event still send.
  }
}

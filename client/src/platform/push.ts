export interface PushNotification {
  /** True when the user tapped it while the app was in the background. */
  tapped: boolean;
  data: unknown;
}

export interface PushService {
  /** The current registration token, or null when this phone offers none. Never waits for ever. */
  getToken(): Promise<string | null>;
  onNotification(handler: (notification: PushNotification) => void): void;
  onTokenChange(handler: (token: string) => void): void;
}

/**
 * Web Push: a token exists only where the browser offers push, the user allowed it and the
 * build names the server's public key. Otherwise there is none, and the login goes on without.
 */
export class WebPushService implements PushService {
  private readonly tokenHandlers: ((token: string) => void)[] = [];

  constructor(
    private readonly publicKey: string,
    private readonly registration: () => Promise<ServiceWorkerRegistration | undefined>,
  ) {}

  async getToken(): Promise<string | null> {
    try {
      if (this.publicKey === '' || typeof PushManager === 'undefined') return null;
      if (typeof Notification !== 'undefined' && Notification.permission === 'denied') return null;
      const registration = await this.registration();
      if (!registration) return null;
      const existing = await registration.pushManager.getSubscription();
      const subscription =
        existing ??
        (await registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: this.publicKey,
        }));
      const token = JSON.stringify(subscription);
      if (existing === null) for (const handler of this.tokenHandlers) handler(token);
      return token;
    } catch {
      return null;
    }
  }

  onNotification(handler: (notification: PushNotification) => void): void {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
      const message = event.data as { type?: string; tapped?: boolean; data?: unknown } | null;
      if (message?.type === 'push') handler({ tapped: message.tapped === true, data: message.data });
    });
  }

  onTokenChange(handler: (token: string) => void): void {
    this.tokenHandlers.push(handler);
  }
}

import { app as english } from '../../i18n/en/app.ts';
import { tr } from '../../i18n/language.ts';
import type { OutboxItem } from '../outbox.ts';
import { Screen } from '../screen.ts';
import type { ScreenHost } from '../screen.ts';
import type { AppServices } from '../services.ts';

type Kind = keyof typeof english.outbox.kinds;

/** A record's kind as the phone stored it (English), in the language in use; any other as stored. */
export function kindShown(kind: string): string {
  const known = (Object.keys(english.outbox.kinds) as Kind[]).find((k) => english.outbox.kinds[k] === kind);
  return known === undefined ? kind : tr().app.outbox.kinds[known];
}

/** The records on this phone that the server does not have yet, and what the user may do with them. */
export class OutboxScreen extends Screen {
  items: OutboxItem[] = [];
  /** Whether the browser has promised to keep the app's storage; undefined where it cannot tell. */
  persisted: boolean | undefined;

  constructor(app: AppServices, host: ScreenHost) {
    super(app, host);
    app.outbox.onChange(() => void this.loadvalues());
    void this.loadvalues();
  }

  override willEnter(): void {
    void this.loadvalues();
  }

  async loadvalues(): Promise<void> {
    const [items, persisted] = await Promise.all([
      this.app.outbox.items().catch(() => []),
      this.app.persistence.persisted(),
    ]);
    this.items = items;
    this.persisted = persisted;
    this.changed();
  }

  stateOf(item: OutboxItem): string {
    const t = tr().app.outbox;
    if (this.app.outbox.sending.has(item.id)) return t.sending;
    if (item.state === 'refused') return t.refused(item.message ?? '');
    return t.waiting;
  }

  async sendNow(item: OutboxItem): Promise<void> {
    await this.app.outbox.retry(item.id);
  }

  /** A refused record goes back to its form, with everything it held, to be corrected and sent again. */
  async correct(item: OutboxItem): Promise<void> {
    const screen = item.route.slice(item.route.lastIndexOf('/') + 1);
    if (item.draft !== undefined) await this.app.drafts.hand(screen, item.draft);
    await this.app.outbox.discard(item.id);
    this.app.nav.navigate(item.route);
  }

  /** Nothing leaves the outbox unsent without the user's word. */
  async discard(item: OutboxItem): Promise<void> {
    const t = tr().app.outbox;
    const answer = await this.app.dialogs.confirm(
      t.discard,
      t.discardQuestion(kindShown(item.kind).toLowerCase()),
      [{ text: t.cancel, role: 'cancel' }, { text: t.discard }],
    );
    if (answer === t.discard) await this.app.outbox.discard(item.id);
  }
}

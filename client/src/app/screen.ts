import { tr } from '../i18n/language.ts';
import type { ServerReply } from './gateway.ts';
import { confirmLogout } from './logout.ts';
import type { SubmitOutcome } from './outbox.ts';
import type { AppServices, ShellServices } from './services.ts';

export interface ScreenHost {
  requestUpdate(): void;
}

/** What a screen opened as a sheet receives: its named properties and the way to close itself. */
export interface SheetContext {
  props: Record<string, unknown>;
  dismiss(): void;
}

/**
 * A screen owns its fields, lists and operations and talks to the world only through the
 * services it was given, so its whole behaviour runs in tests without a page. The login has the
 * shell's services only.
 */
export abstract class Screen<A extends ShellServices = AppServices> {
  /** From a form's Submit until its record is sent or kept on the phone: the button says so and is disabled. */
  submitting = false;
  /**
   * The screen's list did not load: no reply and no copy kept on the phone, or a reply that is
   * not a list. Its view says so with a "Try again" button instead of showing an empty list.
   */
  loadFailed = false;
  /**
   * The field a form's check failed on, as its view names it (`atFault`): marked and scrolled to
   * until the user changes it or the next check passes it.
   */
  invalidField: string | undefined;
  /** Counts the refusals, so that a field refused twice in a row is brought into view again. */
  refusals = 0;

  constructor(
    protected readonly app: A,
    private readonly host: ScreenHost,
  ) {}

  /** Asks the view to show the fields as they now stand. */
  protected changed(): void {
    this.host.requestUpdate();
  }

  /** Runs each time the screen is about to be shown; screens that reload on entry override it. */
  willEnter(): void {}

  /** The network is back after lists were shown from the phone: screens that load on entry do so again. */
  networkBack(): void {
    this.willEnter();
  }

  /** The names in the lists are the server's in the language they were asked in: they load again. */
  languageChanged(): void {
    this.networkBack();
  }

  /** One press, one record: while `work` runs, further presses find the button disabled and do nothing. */
  protected async submitOnce(work: () => Promise<void>): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    this.changed();
    try {
      await work();
    } finally {
      this.submitting = false;
      this.changed();
    }
  }

  /**
   * What every form does with a submission's outcome beyond its own steps: a record kept on the
   * phone frees the form (`queued`) and says so; a refusal keeps everything and shows the server's
   * reason; after an ended session the draft keeps the form for the next login. `notSent` runs in
   * both of the last two cases.
   */
  protected settleSubmission(
    sent: SubmitOutcome,
    steps: {
      sent(completion: ServerReply): void;
      queued(): void;
      notSent?(): void;
    },
  ): void {
    switch (sent.outcome) {
      case 'sent':
        steps.sent(sent.completion);
        return;
      case 'queued':
        steps.queued();
        void this.presentToast(tr().app.forms.recordSavedOnPhone);
        return;
      case 'refused':
        steps.notSent?.();
        void this.presentToast(sent.message);
        return;
      case 'signedOut':
        steps.notSent?.();
        return;
    }
  }

  /** A form's check failed: the field is marked and its message shown. */
  protected refuse(field: string, message: string): void {
    this.invalidField = field;
    this.refusals += 1;
    this.changed();
    void this.presentToast(message);
  }

  /** The user changed a field: a mark on it has done its work. */
  fieldChanged(field: string): void {
    if (this.invalidField !== field) return;
    this.invalidField = undefined;
    this.changed();
  }

  presentToast(message: string): Promise<void> {
    return this.app.toasts.show(message, { durationMs: 2000 });
  }

  protected somethingWentWrong(): Promise<void> {
    return this.presentToast(tr().app.common.somethingWentWrong);
  }

  logout(): Promise<void> {
    return confirmLogout(this.app);
  }
}

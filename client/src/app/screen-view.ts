import { LitElement } from 'lit';
import { onLanguageChange } from '../i18n/language.ts';
import type { Screen, SheetContext } from './screen.ts';
import type { AppServices, ShellServices } from './services.ts';

/** The element a route or sheet shows; the router hands it the services before it connects. */
export interface ScreenElement<A extends ShellServices = AppServices> extends HTMLElement {
  services: A;
  /** Settles once the element has rendered, as Lit's does. */
  readonly updateComplete: Promise<boolean>;
  sheet?: SheetContext;
  willEnter(): void;
  networkBack(): void;
}

/** A Lit view over one screen class, created when the element first connects. */
export abstract class ScreenView<S extends Screen<A>, A extends ShellServices = AppServices>
  extends LitElement
  implements ScreenElement<A>
{
  declare services: A;
  declare sheet?: SheetContext;
  private current?: S;
  private stopWatchingLanguage?: () => void;

  protected abstract createScreen(services: A): S;

  get screen(): S {
    this.current ??= this.createScreen(this.services);
    return this.current;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    void this.screen;
    // Every text is read when rendering, so a new language shows on the next render; the lists
    // came in the language they were loaded in, so they load again.
    this.stopWatchingLanguage = onLanguageChange(() => {
      this.requestUpdate();
      this.screen.languageChanged();
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopWatchingLanguage?.();
  }

  private shownRefusal = 0;

  override firstUpdated(): void {
    // Any edit inside a marked field clears its mark; the screens need not each do it.
    const edited = (event: Event) => {
      const field = (event.target as Element | null)?.closest?.('[data-field]')?.getAttribute('data-field');
      if (field) this.screen.fieldChanged(field);
    };
    this.renderRoot.addEventListener('change', edited);
    this.renderRoot.addEventListener('input', edited);
  }

  override updated(): void {
    const fault = this.screen.invalidField;
    for (const field of this.renderRoot.querySelectorAll('[data-field]')) {
      const control = field.querySelector('select, input, textarea, button');
      if (field.getAttribute('data-field') === fault) control?.setAttribute('aria-invalid', 'true');
      else control?.removeAttribute('aria-invalid');
    }
    if (fault === undefined || this.screen.refusals === this.shownRefusal) return;
    this.shownRefusal = this.screen.refusals;
    const field = this.renderRoot.querySelector(`[data-field="${CSS.escape(fault)}"]`);
    field?.scrollIntoView({ block: 'center', behavior: 'smooth' });
    field?.querySelector<HTMLElement>('select, input, textarea, button')?.focus({ preventScroll: true });
  }

  willEnter(): void {
    this.screen.willEnter();
  }

  networkBack(): void {
    this.screen.networkBack();
  }
}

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
    // Every text is read when rendering, so a new language shows on the next render.
    this.stopWatchingLanguage = onLanguageChange(() => this.requestUpdate());
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopWatchingLanguage?.();
  }

  willEnter(): void {
    this.screen.willEnter();
  }

  networkBack(): void {
    this.screen.networkBack();
  }
}

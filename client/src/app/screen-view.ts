import { LitElement } from 'lit';
import type { Screen, SheetContext } from './screen.ts';
import type { AppServices } from './services.ts';

/** The element a route or sheet shows; the router hands it the services before it connects. */
export interface ScreenElement extends HTMLElement {
  services: AppServices;
  sheet?: SheetContext;
  willEnter(): void;
  networkBack(): void;
}

/** A Lit view over one screen class, created when the element first connects. */
export abstract class ScreenView<S extends Screen> extends LitElement implements ScreenElement {
  declare services: AppServices;
  declare sheet?: SheetContext;
  private current?: S;

  protected abstract createScreen(services: AppServices): S;

  get screen(): S {
    this.current ??= this.createScreen(this.services);
    return this.current;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    void this.screen;
  }

  willEnter(): void {
    this.screen.willEnter();
  }

  networkBack(): void {
    this.screen.networkBack();
  }
}

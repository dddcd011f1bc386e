/*
 * Draws a page that has a header and an empty body, for a route with no content of its own. The
 * screen class adds nothing to Screen; it gives the view the screen it has to create.
 */
import { html } from 'lit';
import { pageHeader } from '../kit/header.ts';
import { screenStyles } from '../kit/styles.ts';
import { Screen } from './screen.ts';
import { ScreenView } from './screen-view.ts';
import type { AppServices } from './services.ts';

class PlaceholderScreen extends Screen {}

/** A route with a title and nothing below it. */
export class PlaceholderView extends ScreenView<PlaceholderScreen> {
  static override styles = screenStyles;

  protected createScreen(services: AppServices): PlaceholderScreen {
    return new PlaceholderScreen(services, this);
  }

  override render() {
    // Without the title-text attribute the header gets an empty title.
    return html`${pageHeader(this.getAttribute('title-text') ?? '')}
      <main></main>`;
  }
}

customElements.define('placeholder-screen', PlaceholderView);
declare global {
  interface HTMLElementTagNameMap {
    'placeholder-screen': PlaceholderView;
  }
}

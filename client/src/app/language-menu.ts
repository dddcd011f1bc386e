/*
 * Asks the user for a language in a modal box and applies the answer. pickLanguage puts a fresh
 * element on the page and waits on choose(), which opens the dialog. A tapped button stores its
 * choice and closes the dialog; the dialog's close event then removes the element and lets
 * choose() return. Since no element is used twice, a choice can't carry over from an earlier
 * opening.
 */
import { css, html, LitElement, nothing } from 'lit';
import { Check } from 'lucide';
import { LANGUAGES, tr } from '../i18n/language.ts';
import type { Language } from '../i18n/language.ts';
import { icon } from '../kit/icons.ts';
import type { AppServices } from './services.ts';

/**
 * The box of languages: each under its own name, the one in use marked, and "Cancel" set apart
 * below them in the look of a dialog's button, so that it never reads as a fourth language.
 */
export class LanguageMenu extends LitElement {
  static override properties = { current: {} };
  /**
   * Declared without a value: a real class field would hide the accessor Lit makes for this
   * property, and changes would no longer render.
   */
  declare current: Language;
  /** The language tapped, or undefined for "Cancel" and the back button. */
  chosen: Language | undefined;

  static override styles = css`
    dialog {
      border: 0;
      border-radius: 12px;
      padding: 20px 20px 8px;
      width: min(86vw, 360px);
      box-sizing: border-box;
      box-shadow: 0 8px 30px rgba(0, 0, 0, 0.3);
      color: var(--text);
      font-family: var(--font);
    }
    dialog::backdrop {
      background: rgba(0, 0, 0, 0.4);
    }
    h2 {
      margin: 0 0 8px;
      font-size: 1.1875rem;
    }
    p {
      margin: 0 0 12px;
      color: var(--muted);
    }
    .choices {
      display: flex;
      flex-direction: column;
      gap: 8px;
    }
    .choices button {
      display: flex;
      align-items: center;
      justify-content: space-between;
      min-height: 48px;
      padding: 0 14px;
      border: 1px solid #c4c6cc;
      border-radius: 8px;
      background: #fff;
      color: var(--text);
      font: inherit;
      font-size: 1rem;
      text-align: left;
    }
    .choices button[aria-pressed='true'] {
      border: 2px solid var(--primary);
      color: var(--primary);
      font-weight: 700;
    }
    .icon,
    .icon svg {
      width: 22px;
      height: 22px;
    }
    .leave {
      display: flex;
      justify-content: flex-end;
      margin-top: 12px;
      border-top: 1px solid #e1e2e6;
      padding-top: 4px;
    }
    .leave button {
      min-height: 44px;
      min-width: 64px;
      border: 0;
      background: transparent;
      color: var(--primary);
      font: inherit;
      font-size: 0.9375rem;
      font-weight: 600;
    }
  `;

  override render() {
    // Read at each render, so the box speaks the language in use when it opens.
    const t = tr().app.menu;
    return html`<dialog class="kit-dialog" aria-labelledby="title" @close=${() => this.closed()}>
      <h2 id="title">${t.language}</h2>
      <p>${t.chooseLanguage}</p>
      <div class="choices" role="group" aria-label=${t.language}>
        ${LANGUAGES.map((l) => {
          const current = l.code === this.current;
          return html`<button
            type="button"
            lang=${l.code}
            aria-pressed=${current ? 'true' : 'false'}
            @click=${() => this.close(l.code)}
          >
            ${l.name} ${current ? icon(Check) : nothing}
          </button>`;
        })}
      </div>
      <div class="leave">
        <button type="button" @click=${() => this.close(undefined)}>${t.cancel}</button>
      </div>
    </dialog>`;
  }

  /**
   * Non-null only after the first render, which is why choose() waits before using it.
   */
  private get dialog(): HTMLDialogElement {
    return this.renderRoot.querySelector('dialog')!;
  }

  /** Shows the box; resolves with the language tapped, undefined when it was left. */
  async choose(): Promise<Language | undefined> {
    // Lit renders asynchronously after the element is attached; without this wait there would be
    // no dialog to open yet.
    await this.updateComplete;
    // The resolver is in place before the box opens, so a close always finds it.
    const closed = new Promise<void>((resolve) => (this.whenClosed = resolve));
    this.dialog.showModal();
    await closed;
    return this.chosen;
  }

  /**
   * Does nothing until choose() puts the promise's resolver here.
   */
  private whenClosed = () => {};

  /**
   * The choice is stored before the dialog closes, because choose() reads it once the close event
   * has come. Leaving with the back button skips this method, so the choice stays undefined.
   */
  private close(choice: Language | undefined): void {
    this.chosen = choice;
    this.dialog.close();
  }

  /**
   * Runs for every way of closing, since it hangs on the dialog's own event. The element is off
   * the page before the caller goes on.
   */
  private closed(): void {
    this.remove();
    this.whenClosed();
  }
}

// Runs when the module loads, so createElement below already gives a working LanguageMenu.
customElements.define('language-menu', LanguageMenu);
declare global {
  interface HTMLElementTagNameMap {
    'language-menu': LanguageMenu;
  }
}

/** The app's menu of languages: the one chosen shows at once, on every screen. */
export async function pickLanguage(app: Pick<AppServices, 'language'>): Promise<void> {
  const menu = document.createElement('language-menu');
  // Set before the element is attached, so the first render already marks the language in use.
  menu.current = app.language.current();
  document.body.append(menu);
  const chosen = await menu.choose();
  // Cancelling gives undefined, and tapping the marked language gives the current one; neither
  // switches anything.
  if (chosen && chosen !== app.language.current()) await app.language.choose(chosen);
}

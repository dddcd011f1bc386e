/*
 * Draws the login form and ties it to a LoginScreen, which holds the field values and does the
 * work. A render reads the screen's values and the texts of the language in use; typing writes
 * back into the screen, and the buttons call its chooseLanguage and login. The element keeps no
 * form state of its own. The two icon elements are shared through a cache at module level, and
 * importing the module registers the tag.
 */
import { css, html } from 'lit';
import { Lock, User } from 'lucide';
import type { IconNode } from 'lucide';
import { screenStyles } from '../../kit/styles.ts';
import { LANGUAGES, locale, tr } from '../../i18n/language.ts';
import { ScreenView } from '../screen-view.ts';
import type { ShellServices } from '../services.ts';
import { LoginScreen } from './login.ts';

/**
 * Keyed by the icon's data object, so a later render gets the very same element and Lit leaves it
 * in place. An element has one parent: using one icon twice on the page would move it, not copy
 * it.
 */
const drawn = new Map<IconNode, HTMLElement>();

/**
 * One of the login's two icons, drawn from the set's own data (never input): the kit's icons go
 * through a directive that the login's file, the first one a phone fetches, need not carry.
 */
function loginIcon(node: IconNode): HTMLElement {
  let icon = drawn.get(node);
  if (!icon) {
    icon = document.createElement('span');
    icon.className = 'icon';
    // A shape is a pair of tag and attributes: ['circle', { r: '4' }] becomes a circle tag with
    // r="4". Values go in unescaped, so a quote inside one would break the markup.
    const shapes = node.map(
      ([tag, attrs]) =>
        `<${tag} ${Object.entries(attrs)
          .map(([name, value]) => `${name}="${String(value)}"`)
          .join(' ')}/>`,
    );
    // Parsing the text puts the shapes in the SVG namespace, which document.createElement would
    // not do.
    icon.innerHTML = `<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${shapes.join('')}</svg>`;
    drawn.set(node, icon);
  }
  return icon;
}

export class LoginView extends ScreenView<LoginScreen, ShellServices> {
  /**
   * The shared styles come first, so that at equal specificity the rules below win.
   */
  static override styles = [
    screenStyles,
    css`
      header {
        min-height: 44px;
      }
      main {
        max-width: 420px;
        margin: 0 auto;
        width: 100%;
        box-sizing: border-box;
      }
      .logo {
        display: block;
        width: 112px;
        height: 112px;
        margin: 28px auto 8px;
      }
      .heading {
        text-align: center;
        /* the name stays on the screen's width at large text sizes */
        font-size: min(1.5rem, 8vw);
        font-weight: 700;
        margin: 8px 0 20px;
        letter-spacing: 0.04em;
      }
      .heading .first {
        color: var(--primary);
      }
      .heading .second {
        color: #1f3a68;
      }
      label.field > span {
        display: flex;
        align-items: center;
        gap: 6px;
      }
      .languages {
        display: flex;
        gap: 8px;
        margin: 0 0 16px;
      }
      .languages button {
        flex: 1;
      }
      .languages button[aria-pressed='true'] {
        background: var(--primary);
        color: #fff;
      }
      label.field .icon {
        width: 18px;
        height: 18px;
      }
      .today {
        text-align: center;
        color: var(--muted);
      }
    `,
  ];

  protected createScreen(services: ShellServices): LoginScreen {
    return new LoginScreen(services, this);
  }

  /**
   * The day as text, "07 Mar 2021": nothing reads a day picked here, so a picker would be a
   * control that does nothing.
   */
  private get today(): string {
    // The screen's date is a UTC instant set when the screen was made; the text is the day in the
    // phone's own time zone. 2021-03-06T20:00Z reads as the 7th at UTC+5:30.
    return new Intl.DateTimeFormat(locale(), { day: '2-digit', month: 'short', year: 'numeric' }).format(
      new Date(this.screen.date),
    );
  }

  override render() {
    const s = this.screen;
    // Looked up at each render, not kept, so that a render after a language change shows the new
    // texts.
    const t = tr().app.login;
    // Decides aria-pressed below, which the stylesheet also uses to colour the chosen button.
    const current = this.services.language.current();
    return html`
      <header></header>
      <main>
        <img class="logo" src="/logo.svg" alt="" />
        <div class="heading"><span class="first">TOVAL </span><span class="second"> CORPORATION</span></div>
        <div class="languages" role="group" aria-label=${t.language}>
          ${LANGUAGES.map(
            (l) =>
              html`<button
                type="button"
                class="outlined"
                lang=${l.code}
                aria-pressed=${l.code === current ? 'true' : 'false'}
                @click=${() => void s.chooseLanguage(l.code)}
              >
                ${l.name}
              </button>`,
          )}
        </div>
        <label class="field">
          <span>${loginIcon(User)} ${t.username}</span>
          <input
            name="username"
            autocomplete="username"
            autocapitalize="none"
            .value=${s.txtusername}
            @input=${(e: Event) => (s.txtusername = (e.target as HTMLInputElement).value)}
          />
        </label>
        <label class="field">
          <span>${loginIcon(Lock)} ${t.password}</span>
          <input
            name="password"
            type="password"
            autocomplete="current-password"
            .value=${s.txtpassword}
            @input=${(e: Event) => (s.txtpassword = (e.target as HTMLInputElement).value)}
          />
        </label>
        <button class="primary" type="button" @click=${() => void s.login()}>${t.login}</button>
        <p class="today">${t.date}: ${this.today}</p>
      </main>
    `;
  }
}

// Runs once, on first import: defining a tag twice throws.
customElements.define('login-view', LoginView);
declare global {
  interface HTMLElementTagNameMap {
    'login-view': LoginView;
  }
}

/*
 * Draws the login page and passes what the user does on to the login screen object, which holds
 * the typed texts, the date and the logic. Values run both ways: each render fills the fields from
 * the screen, and each input event writes the field's text back to it. The view keeps no state of
 * its own. It needs only the shell's services, since those of the later screens do not exist
 * before a login.
 */
import { datePicker, datePickerStyles } from '../../kit/date-picker.ts';
import { css, html } from 'lit';
import { icon } from '../../kit/icons.ts';
import { Lock, User } from 'lucide';
import { screenStyles } from '../../kit/styles.ts';
import { LANGUAGES, tr } from '../../i18n/language.ts';
import { ScreenView } from '../screen-view.ts';
import type { ShellServices } from '../services.ts';
import { LoginScreen } from './login.ts';

export class LoginView extends ScreenView<LoginScreen, ShellServices> {
  /**
   * Where rules are equally specific, a later sheet in this list wins, so the page's own rules
   * come after the shared ones they adjust.
   */
  static override styles = [
    screenStyles,
    datePickerStyles,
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
    `,
  ];

  protected createScreen(services: ShellServices): LoginScreen {
    // The view hands itself over as the screen's host; the tests put a fake host in its place.
    return new LoginScreen(services, this);
  }

  /**
   * Texts and the current language are looked up inside render, not kept in fields, so every new
   * render after a language change shows the new words and moves the pressed state to the chosen
   * button. The handlers do not wait for the promises of login and chooseLanguage, so failures
   * have to be dealt with inside the screen.
   */
  override render() {
    const s = this.screen;
    const t = tr().app.login;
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
          <span>${icon(User)} ${t.username}</span>
          <input
            name="username"
            autocomplete="username"
            autocapitalize="none"
            .value=${s.txtusername}
            @input=${(e: Event) => (s.txtusername = (e.target as HTMLInputElement).value)}
          />
        </label>
        <label class="field">
          <span>${icon(Lock)} ${t.password}</span>
          <input
            name="password"
            type="password"
            autocomplete="current-password"
            .value=${s.txtpassword}
            @input=${(e: Event) => (s.txtpassword = (e.target as HTMLInputElement).value)}
          />
        </label>
        <button class="primary" type="button" @click=${() => void s.login()}>${t.login}</button>
        <label class="field">
          <span>${t.date}</span>
          ${datePicker(s.date, (day) => (s.date = day), t.date)}
        </label>
      </main>
    `;
  }
}

// Registration happens when the module is loaded, so it must be imported before a login-view
// element can work.
customElements.define('login-view', LoginView);
/**
 * Lets TypeScript give the element its own class when it is created or queried by its tag name.
 */
declare global {
  interface HTMLElementTagNameMap {
    'login-view': LoginView;
  }
}

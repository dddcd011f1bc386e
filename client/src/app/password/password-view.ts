/*
 * Draws the password change form from the state of a `PasswordScreen` and hands user actions back
 * to it. The typed values, whether they are readable, and the forced and submitting flags all live
 * in the screen; the view keeps none of its own. Input goes in through `set`, and `save` does the
 * checking and sending. When the change is forced, both ways to `leave` are left out, in step with
 * `leave` itself, which then does nothing.
 */
import { css, html, nothing } from 'lit';
import { tr } from '../../i18n/language.ts';
import { atFault, atFaultStyles } from '../../kit/at-fault.ts';
import { closeButton, languageButton, pageHeader, powerButton } from '../../kit/header.ts';
import { screenStyles } from '../../kit/styles.ts';
import { pickLanguage } from '../language-menu.ts';
import { ScreenView } from '../screen-view.ts';
import type { AppServices } from '../services.ts';
import { PasswordScreen } from './password.ts';
import type { PasswordField } from './password.ts';

export class PasswordView extends ScreenView<PasswordScreen> {
  static override styles = [
    screenStyles,
    atFaultStyles,
    css`
      main {
        max-width: 480px;
        margin: 0 auto;
        width: 100%;
        box-sizing: border-box;
      }
      .notice {
        font-weight: 600;
      }
      .rules {
        color: var(--muted);
      }
      label.show {
        display: flex;
        align-items: center;
        gap: 10px;
        min-height: 48px;
      }
      label.show input {
        width: 22px;
        height: 22px;
        margin: 0;
      }
      .actions {
        display: flex;
        flex-direction: column;
        gap: 10px;
        margin-top: 8px;
      }
    `,
  ];

  protected createScreen(services: AppServices): PasswordScreen {
    return new PasswordScreen(services, this);
  }

  /**
   * `name` picks the screen property to read and write, names the input, and is handed to
   * `atFault` beside the refused field, so one key ties a refusal to its box. `.value` sets the
   * live property, because the attribute gives an input only its initial text. Automatic capitals
   * are off since a password shown as plain text could otherwise gain one.
   */
  private field(name: PasswordField, label: string, autocomplete: string) {
    const s = this.screen;
    return atFault(
      name,
      s.invalidField,
      html`<label class="field">
        <span>${label}</span>
        <input
          name=${name}
          type=${s.shown ? 'text' : 'password'}
          autocomplete=${autocomplete}
          autocapitalize="none"
          spellcheck="false"
          .value=${s[name]}
          @input=${(e: Event) => s.set(name, (e.target as HTMLInputElement).value)}
        />
      </label>`,
    );
  }

  override render() {
    const s = this.screen;
    const t = tr().app.password;
    // Language and logout stay in the header even when the change is forced, so logging out is
    // still possible there.
    const end = [languageButton(() => pickLanguage(this.services)), powerButton(() => s.logout())];
    return html`
      ${pageHeader(t.title, end, s.forced ? undefined : closeButton(() => void s.leave()))}
      <main>
        ${s.forced ? html`<p class="notice" role="status">${t.temporary}</p>` : nothing}
        <p class="rules">${t.rules}</p>
        ${this.field('current', s.forced ? t.currentTemporary : t.current, 'current-password')}
        ${this.field('next', t.next, 'new-password')} ${this.field('again', t.again, 'new-password')}
        <label class="show">
          <input type="checkbox" .checked=${s.shown} @change=${() => s.toggleShown()} />
          <span>${t.show}</span>
        </label>
        <div class="actions">
          <button class="primary" type="button" ?disabled=${s.submitting} @click=${() => void s.save()}>
            ${s.submitting ? t.saving : t.save}
          </button>
          ${
            s.forced
              ? nothing
              : html`<button class="outlined" type="button" @click=${() => void s.leave()}>
                  ${t.cancel}
                </button>`
          }
        </div>
      </main>
    `;
  }
}

// Importing this module registers the tag; defining the same name twice throws.
customElements.define('password-view', PasswordView);
declare global {
  interface HTMLElementTagNameMap {
    'password-view': PasswordView;
  }
}

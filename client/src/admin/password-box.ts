/*
 * Shows a password in a modal dialog and reports when that dialog closes. The first render draws
 * the dialog closed, and the hook that follows it opens it modally. The copy button writes to the
 * clipboard and records the result in reactive state, which redraws the status line. The Done
 * button merely closes the native dialog; the event sent to the opener hangs on the dialog's own
 * close event, so Escape ends the box in the same way.
 */
import { css, html, LitElement } from 'lit';
import { tr } from '../i18n/language.ts';

/**
 * A temporary password, large, with a copy button: shown once, as the box opens. Closing it tells
 * the opener (`closed`), which then forgets the password.
 */
export class PasswordBox extends LitElement {
  /**
   * `declare` keeps these fields type-only. A real class field would be defined on the instance
   * and hide the accessors Lit makes from `properties`, and changes would then no longer redraw.
   * `copied` is internal state, so it has no attribute.
   */
  static override properties = { name: {}, password: {}, copied: { state: true } };
  declare name: string;
  declare password: string;
  declare copied: 'no' | 'yes' | 'failed';

  /**
   * A `declare` field can't have an initialiser, so the starting value is set here, through Lit's
   * accessor.
   */
  constructor() {
    super();
    this.copied = 'no';
  }

  static override styles = css`
    dialog {
      border: 0;
      border-radius: 12px;
      padding: 20px;
      width: min(92vw, 440px);
      box-sizing: border-box;
      box-shadow: 0 8px 30px rgba(0, 0, 0, 0.3);
      color: var(--text);
      font-family: var(--font);
    }
    dialog::backdrop {
      background: rgba(0, 0, 0, 0.4);
    }
    h2 {
      margin: 0 0 4px;
      font-size: 1.1875rem;
    }
    .secret {
      display: block;
      margin: 16px 0;
      padding: 12px;
      border-radius: 8px;
      background: #f4f5f8;
      font-family: ui-monospace, 'Roboto Mono', monospace;
      /* a code of twelve digits stays on one line on a phone */
      font-size: clamp(1.25rem, 6.5vw, 2rem);
      letter-spacing: 0.08em;
      text-align: center;
      overflow-wrap: anywhere;
      user-select: all;
    }
    p {
      margin: 0 0 8px;
    }
    .buttons {
      display: flex;
      gap: 12px;
      justify-content: flex-end;
      align-items: center;
    }
    button {
      min-height: 44px;
      min-width: 96px;
      border-radius: 8px;
      font: inherit;
      font-weight: 600;
    }
    .copy {
      border: 1px solid var(--primary);
      background: #fff;
      color: var(--primary);
    }
    .done {
      border: 0;
      background: var(--primary);
      color: #fff;
    }
  `;

  override firstUpdated(): void {
    // The dialog exists in the render root only after the first render. Lit calls this hook once
    // per element, so a closed box doesn't reopen when its properties change; another password
    // needs a new element.
    this.renderRoot.querySelector('dialog')?.showModal();
  }

  private async copy(): Promise<void> {
    try {
      // Where `navigator.clipboard` is undefined this line throws a TypeError, which the catch
      // turns into 'failed' just like a refused write.
      await navigator.clipboard.writeText(this.password);
      this.copied = 'yes';
    } catch {
      // no clipboard in this browser or page: the text is selectable instead
      this.copied = 'failed';
    }
  }

  override render() {
    const t = tr().admin.password;
    return html`<dialog aria-labelledby="title" @close=${() => this.dispatchEvent(new Event('closed'))}>
      <h2 id="title">${t.title}</h2>
      <p>${t.forUser(this.name)}</p>
      <output class="secret" aria-label=${t.title}>${this.password}</output>
      <p>${t.shownOnce}</p>
      <p role="status">${this.copied === 'yes' ? t.copied : this.copied === 'failed' ? t.copyFailed : ''}</p>
      <div class="buttons">
        <button type="button" class="copy" @click=${() => void this.copy()}>${t.copy}</button>
        <button type="button" class="done" @click=${() => this.renderRoot.querySelector('dialog')?.close()}>
          ${t.done}
        </button>
      </div>
    </dialog>`;
  }
}

customElements.define('password-box', PasswordBox);
declare global {
  interface HTMLElementTagNameMap {
    'password-box': PasswordBox;
  }
}

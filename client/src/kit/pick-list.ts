import { tr } from '../i18n/language.ts';
import { html, nothing } from 'lit';
import type { TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';

export interface PickOption {
  value: string | number;
  label: string;
}

/** Entries of a master-data list as pick-list options. */
export const lookupOptions = (items: readonly { iId: number; sName: string }[]): PickOption[] =>
  items.map((item) => ({ value: item.iId, label: item.sName }));

// The fields are bound with live() so that a reset by the screen always reaches the control,
// whatever the user typed or picked since the last drawing.

/**
 * A labelled native pick list with a placeholder. It reports the chosen option's value as it
 * was given (numbers stay numbers), or null for the placeholder.
 */
export function pickList(
  label: string,
  options: readonly PickOption[],
  selected: string | number | null | undefined,
  onChange: (value: string | number | null) => void,
  placeholder = tr().kit.selectOne,
): TemplateResult {
  const chosen = selected === 0 ? null : selected;
  const known = options.some((o) => o.value === chosen);
  return html`<label class="field">
    <span>${label}</span>
    <select
      @change=${(e: Event) => {
        const index = (e.target as HTMLSelectElement).selectedIndex - 1;
        onChange(index >= 0 ? (options[index]?.value ?? null) : null);
      }}
    >
      <option value="" .selected=${live(chosen == null || !known)}>${placeholder}</option>
      ${options.map((o) => html`<option value=${String(o.value)} .selected=${live(o.value === chosen)}>${o.label}</option>`)}
    </select>
  </label>`;
}

/**
 * A labelled native multiple-choice list; reports the chosen values in list order. A hint under
 * the label says that several may be chosen, which the control itself does not show on a phone;
 * it is the list's description, not part of its name.
 */
export function multiPickList(
  label: string,
  options: readonly PickOption[],
  selected: readonly (string | number)[],
  onChange: (values: (string | number)[]) => void,
): TemplateResult {
  const hint = `hint-${label.replace(/\s+/g, '-')}`;
  return html`<label class="field">
    <span>${label}</span>
    <span class="hint" id=${hint} aria-hidden="true">${tr().kit.chooseSeveral}</span>
    <select
      multiple
      aria-describedby=${hint}
      @change=${(e: Event) => {
        const chosen = Array.from((e.target as HTMLSelectElement).selectedOptions, (o) => o.index);
        onChange(chosen.map((i) => options[i]?.value).filter((v) => v !== undefined));
      }}
    >
      ${options.length === 0 ? html`<option disabled>${tr().kit.selectOne}</option>` : nothing}
      ${options.map(
        (o) =>
          html`<option value=${String(o.value)} .selected=${live(selected.includes(o.value))}>
            ${o.label}
          </option>`,
      )}
    </select>
  </label>`;
}

// A whole number takes digits only; a phone number its signs and spaces too. The pattern brings
// up the number pad on phones that do not know inputmode.
const KEYPADS = {
  numeric: { type: 'text', inputmode: 'numeric', pattern: '[0-9]*', keptOut: /[^0-9]/ },
  tel: { type: 'tel', inputmode: 'tel', pattern: undefined, keptOut: /[^0-9+() -]/ },
} as const;

/**
 * A labelled text input (or several lines) bound to a text field. A keypad brings up the phone's
 * number pad and keeps other characters out as they are typed or pasted; the screen still checks
 * what it holds, since not every keyboard asks before it inserts.
 */
export function textField(
  label: string,
  value: string,
  onInput: (value: string) => void,
  options: { multiline?: boolean; keypad?: keyof typeof KEYPADS; name?: string } = {},
): TemplateResult {
  const input = (e: Event) => onInput((e.target as HTMLInputElement | HTMLTextAreaElement).value);
  const keypad = options.keypad ? KEYPADS[options.keypad] : undefined;
  const keepOut = (e: InputEvent) => {
    if (keypad && e.data !== null && keypad.keptOut.test(e.data)) e.preventDefault();
  };
  return html`<label class="field">
    <span>${label}</span>
    ${
      options.multiline
        ? html`<textarea name=${options.name ?? nothing} .value=${live(value)} @input=${input}></textarea>`
        : html`<input
            name=${options.name ?? nothing}
            type=${keypad?.type ?? 'text'}
            inputmode=${keypad?.inputmode ?? nothing}
            pattern=${keypad?.pattern ?? nothing}
            .value=${live(value)}
            @beforeinput=${keepOut}
            @input=${input}
          />`
    }
  </label>`;
}

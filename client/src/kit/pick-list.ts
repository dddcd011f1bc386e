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
  placeholder = 'Select One',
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

/** A labelled native multiple-choice list; reports the chosen values in list order. */
export function multiPickList(
  label: string,
  options: readonly PickOption[],
  selected: readonly (string | number)[],
  onChange: (values: (string | number)[]) => void,
): TemplateResult {
  return html`<label class="field">
    <span>${label}</span>
    <select
      multiple
      @change=${(e: Event) => {
        const chosen = Array.from((e.target as HTMLSelectElement).selectedOptions, (o) => o.index);
        onChange(chosen.map((i) => options[i]?.value).filter((v) => v !== undefined));
      }}
    >
      ${options.length === 0 ? html`<option disabled>Select One</option>` : nothing}
      ${options.map(
        (o) =>
          html`<option value=${String(o.value)} .selected=${live(selected.includes(o.value))}>
            ${o.label}
          </option>`,
      )}
    </select>
  </label>`;
}

/** A labelled text input (or several lines) bound to a text field. */
export function textField(
  label: string,
  value: string,
  onInput: (value: string) => void,
  options: { multiline?: boolean; type?: 'text' | 'number' | 'tel'; name?: string } = {},
): TemplateResult {
  const input = (e: Event) => onInput((e.target as HTMLInputElement | HTMLTextAreaElement).value);
  return html`<label class="field">
    <span>${label}</span>
    ${
      options.multiline
        ? html`<textarea name=${options.name ?? nothing} .value=${live(value)} @input=${input}></textarea>`
        : html`<input
            name=${options.name ?? nothing}
            type=${options.type ?? 'text'}
            inputmode=${options.type === 'number' ? 'numeric' : nothing}
            .value=${live(value)}
            @input=${input}
          />`
    }
  </label>`;
}

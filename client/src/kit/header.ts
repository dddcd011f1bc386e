/*
 * Draws a screen's header band from button descriptions, and makes the descriptions of the common
 * buttons. The makers read their texts through `tr()` when called, so a description kept across a
 * language change would keep its old wording.
 */
import { html, nothing } from 'lit';
import type { TemplateResult } from 'lit';
import type { IconName } from '../app/routes.ts';
import { tr } from '../i18n/language.ts';
import { namedIcon } from './named-icons.ts';

export interface HeaderButton {
  icon: IconName;
  label?: string;
  /** The accessible name when the button has no label. */
  title: string;
  onClick(): void;
}

/** A screen's header band: an optional leading button, the title and the buttons at its end. */
export function pageHeader(title: string, end: HeaderButton[] = [], start?: HeaderButton): TemplateResult {
  // The title becomes the `aria-label` even when a label is shown. The arrow function calls
  // `onClick` as a method of its button and keeps the click event from it.
  const button = (b: HeaderButton) =>
    html`<button type="button" aria-label=${b.title} @click=${() => b.onClick()}>
      ${namedIcon(b.icon)}${b.label ?? nothing}
    </button>`;
  return html`<header>
    ${start ? button(start) : nothing}
    <h1>${title}</h1>
    ${end.map(button)}
  </header>`;
}

export const powerButton = (logout: () => unknown): HeaderButton => ({
  icon: 'power',
  title: tr().kit.header.logout,
  // `void` drops whatever `logout` returns, so a promise is not awaited here.
  onClick: () => void logout(),
});

export const languageButton = (open: () => unknown): HeaderButton => ({
  icon: 'languages',
  title: tr().app.menu.language,
  onClick: () => void open(),
});

export const closeButton = (dismiss: () => void): HeaderButton => ({
  icon: 'close',
  title: tr().kit.header.close,
  onClick: dismiss,
});

export const addCaseButton = (open: () => unknown): HeaderButton => ({
  icon: 'plus',
  label: tr().kit.header.addCase,
  title: tr().kit.header.addCaseName,
  onClick: () => void open(),
});

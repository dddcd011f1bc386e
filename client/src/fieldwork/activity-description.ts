// The activity description an allocation stores, and how it reads on the labourer's screen.

import { tr } from '../i18n/language.ts';

// How the stored description opens, whatever the language: the server and the reports read it.
const HOUSEHOLDS_SENT = 'No of Households :';
const SPRAYING_SENT = 'Spraying type :';

/** The spraying types offered; the record keeps the type's own name. */
export const SPRAYING_TYPES: readonly string[] = ['Larvae', 'Adult'];

/** The description as stored: the text entered, after the opening its kind of activity takes. */
export function descriptionSent(kind: 'households' | 'spraying' | undefined, text: string): string {
  switch (kind) {
    case 'households':
      return `${HOUSEHOLDS_SENT}${text}`;
    case 'spraying':
      return `${SPRAYING_SENT}${text}`;
    case undefined:
      return text;
  }
}

/** A spraying type in the language in use; a type the app does not know is shown as stored. */
export function sprayingTypeShown(type: string): string {
  const shown: Readonly<Record<string, string>> = tr().fieldwork.allocation.sprayingTypes;
  return Object.hasOwn(shown, type) ? (shown[type] ?? type) : type;
}

/** A stored description in the language in use; one the app did not write is shown as stored. */
export function descriptionShown(stored: string): string {
  const t = tr().fieldwork.allocation;
  if (stored.startsWith(HOUSEHOLDS_SENT)) return t.householdsShown(stored.slice(HOUSEHOLDS_SENT.length));
  if (stored.startsWith(SPRAYING_SENT)) {
    return t.sprayingShown(sprayingTypeShown(stored.slice(SPRAYING_SENT.length)));
  }
  return stored;
}

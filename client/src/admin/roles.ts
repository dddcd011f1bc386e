import { UserCategory } from '../../../contract/records.ts';
import { tr } from '../i18n/language.ts';

/** The roles in the order the console offers them. */
export const ROLES: readonly UserCategory[] = [
  UserCategory.Labour,
  UserCategory.Supervisor,
  UserCategory.ZonalManager,
  UserCategory.SanitaryInspector,
  UserCategory.Aarogya,
  UserCategory.Admin,
];

const KEYS = {
  [UserCategory.Admin]: 'admin',
  [UserCategory.Supervisor]: 'supervisor',
  [UserCategory.Labour]: 'labour',
  [UserCategory.SanitaryInspector]: 'inspector',
  [UserCategory.Aarogya]: 'aarogya',
  [UserCategory.ZonalManager]: 'zonalManager',
} as const;

/** A role's name in the language in use; a code the app does not know is shown as it is. */
export function roleName(role: number): string {
  const key = (KEYS as Partial<Record<number, keyof ReturnType<typeof tr>['admin']['roles']>>)[role];
  return key ? tr().admin.roles[key] : String(role);
}

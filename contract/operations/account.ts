// A user's own password, and a supervisor's reset of a labourer's: apart from the login's
// operations, so that the login's first file carries none of them.

import type { ApiResponse } from '../records.ts';
import { id, obj, str, typed } from '../schema.ts';
import type { Infer } from '../schema.ts';
import { message, send } from './define.ts';

/** The longest password a user may choose, and the shortest. */
export const PASSWORD_MAX_LENGTH = 128;
export const PASSWORD_MIN_LENGTH = 8;
export const password = () => str({ maxLength: PASSWORD_MAX_LENGTH });

/**
 * A user changes their own password: from the menu, or at the login after a temporary one was
 * set, when no other operation is served until it is done. The user's other sessions end.
 */
export const ChangePasswordBody = obj({ sCurrentPassword: password(), sNewPassword: password() });
export type ChangePasswordBody = Infer<typeof ChangePasswordBody>;
export const changePassword = send('PUT', 'Login/ChangePassword', ChangePasswordBody, message);

/**
 * A supervisor sets a temporary password for a labourer of their own crew ("" has the server
 * make one): the labourer's sessions end and they choose a new one at their next login.
 */
export const ResetLabourPasswordBody = obj({ iId: id(), sNewPassword: password() });
export const resetLabourPassword = send(
  'PUT',
  'Users/ResetLabourPassword',
  ResetLabourPasswordBody,
  typed<ApiResponse<{ iId: number; sTemporaryPassword: string } | null>>(),
);

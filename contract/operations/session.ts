// The login and the logout.

import type { ApiResponse, UserRecord } from '../records.ts';
import { obj, str, typed } from '../schema.ts';
import type { Infer } from '../schema.ts';
import { send, message } from './define.ts';

/**
 * All the device fields are required too, so a client that lacks one must still send a text for
 * it. No field has a minimum length.
 */
export const LoginBody = obj({
  sUserName: str({ maxLength: 100 }),
  sPassword: str({ maxLength: 200 }),
  sApiKey: str({ maxLength: 4096 }),
  sDeviceModel: str({ maxLength: 200 }),
  sDevicePlatform: str({ maxLength: 200 }),
  sUUID: str({ maxLength: 200 }),
  sDeviceVersion: str({ maxLength: 200 }),
  sDeviceManufacturer: str({ maxLength: 200 }),
});
export type LoginBody = Infer<typeof LoginBody>;

/**
 * The record in data may be null, so callers must test it before use.
 */
export const verifyLogin = send(
  'POST',
  'Login/VerifyLogin',
  LoginBody,
  typed<ApiResponse<UserRecord | null>>(),
);
/**
 * The body is an object without keys; any key added to it is refused.
 */
export const logoutSession = send('POST', 'Login/Logout', obj({}), message);

// The administrator's console: users and the crews' hierarchy, the lists the forms pick from,
// imports and the audit trail. Only an administrator may call these; the field app loads none.

import type { ApiResponse } from '../records.ts';
import { arr, bool, id, int, num, obj, oneOf, optionalId, str, typed } from '../schema.ts';
import type { Infer } from '../schema.ts';
import { get, send } from './define.ts';
import { password } from './account.ts';
import type { Operation } from './define.ts';
import type { CsvFile } from './export.ts';

/** A day or "" for none (no limit, or today where a change takes effect). */
const dayOrNone = () => str({ maxLength: 10, pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' });
const pageOf = { iLimit: int({ minimum: 1, maximum: 500 }), iPage: int({ minimum: 1, maximum: 100000 }) };

// Users and the hierarchy

export const UserStates = ['all', 'active', 'disabled'] as const;
export type UserState = (typeof UserStates)[number];

export const UserListBody = obj({
  /** Part of the name or the user name, any case; "" for everyone. */
  sSearch: str({ maxLength: 100 }),
  /** A role code; 0 for every role. */
  fUserCategory: optionalId(),
  /** A labourer's supervisor (or a supervisor's zonal manager); 0 for any. */
  fParent: optionalId(),
  /** A ward of the user's; 0 for any. */
  fWard: optionalId(),
  sState: oneOf(UserStates),
  ...pageOf,
});
export type UserListBody = Infer<typeof UserListBody>;

export interface NamedRef {
  iId: number;
  sName: string;
}

export interface AdminUserRow {
  iId: number;
  sUserName: string;
  sName: string;
  fUserCategory: number;
  /** Today's supervisor of a labourer, or zonal manager of a supervisor; null for the others. */
  parent: NamedRef | null;
  wards: NamedRef[];
  /** A labourer's Prabhag. */
  prabhag: NamedRef | null;
  bActive: boolean;
  /** Must choose a new password at the next login (a temporary one was set). */
  bMustChangePassword: boolean;
  /** ISO 8601 instant; null for a user who never logged in. */
  dtLastLogin: string | null;
}

export interface UserPage {
  Status: string;
  Message: string;
  data: AdminUserRow[];
  /** Users matching the filter, over all pages. */
  iTotal: number;
}

export const listUsers = send('POST', 'Admin/listUsers', UserListBody, typed<UserPage>());

/** A labourer's (or supervisor's) leader from a day on; the last one holds today and after. */
export interface ParentPeriod {
  parent: NamedRef;
  /** "YYYY-MM-DD": the first day under this leader. */
  dtFrom: string;
}

export interface AdminUserDetail extends AdminUserRow {
  /** Every leader the user has had, oldest first, a future transfer included. */
  parents: ParentPeriod[];
}

export const getUser = send(
  'POST',
  'Admin/getUser',
  obj({ iId: id() }),
  typed<ApiResponse<AdminUserDetail | null>>(),
);

/** The people a user can be placed under: the active users of a role, by name. */
export const listPeople = send(
  'POST',
  'Admin/listPeople',
  obj({ fUserCategory: id() }),
  typed<ApiResponse<(NamedRef & { sUserName: string })[]>>(),
);

export const UserPlaceBody = {
  sUserName: str({ maxLength: 100 }),
  sPersonName: str({ maxLength: 200 }),
  fUserCategory: id(),
  /** The supervisor of a labourer, the zonal manager of a supervisor; 0 for the other roles. */
  fParent: optionalId(),
  /** A labourer's Prabhag; 0 for the other roles. */
  fPrabhag: optionalId(),
  /** The wards of a supervisor, inspector, Aarogya user or zonal manager. */
  fWards: arr(id(), { maxItems: 1000 }),
};

/** A new user with a temporary password: "" has the server make one. */
export const CreateUserBody = obj({ ...UserPlaceBody, sNewPassword: password() });
export type CreateUserBody = Infer<typeof CreateUserBody>;

export interface TemporaryPassword {
  iId: number;
  /** Shown once to whoever set it; the user must replace it at their next login. */
  sTemporaryPassword: string;
}

export const createUser = send(
  'POST',
  'Admin/createUser',
  CreateUserBody,
  typed<ApiResponse<TemporaryPassword | null>>(),
);

/**
 * A user's name, user name, role and place. A changed leader takes effect from `dtFrom` ("" for
 * today): records made before stay with the leader of their day.
 */
export const UpdateUserBody = obj({ iId: id(), ...UserPlaceBody, dtFrom: dayOrNone() });
export type UpdateUserBody = Infer<typeof UpdateUserBody>;
export const updateUser = send('PUT', 'Admin/updateUser', UpdateUserBody, typed<ApiResponse<null>>());

/** Disabled ends the user's sessions at once; nothing of theirs is deleted. */
export const setUserActive = send(
  'PUT',
  'Admin/setUserActive',
  obj({ iId: id(), bActive: bool() }),
  typed<ApiResponse<null>>(),
);

/** A temporary password for a user ("" has the server make one); their sessions end. */
export const ResetPasswordBody = obj({ iId: id(), sNewPassword: password() });
export type ResetPasswordBody = Infer<typeof ResetPasswordBody>;
export const resetPassword = send(
  'PUT',
  'Admin/resetPassword',
  ResetPasswordBody,
  typed<ApiResponse<TemporaryPassword | null>>(),
);

// The lists the forms pick from

export const MasterLists = [
  'prabhags',
  'wards',
  'routes',
  'ocDrainElements',
  'chemicals',
  'activities',
  'contaminations',
  'diseases',
  'siteTypes',
] as const;
export type MasterList = (typeof MasterLists)[number];

/** The list an item of each list sits under: a ward's Prabhag, a route's ward, a disease's cause. */
export const PARENT_LIST: Partial<Record<MasterList, MasterList>> = {
  wards: 'prabhags',
  routes: 'wards',
  diseases: 'contaminations',
};

export interface MasterItem {
  iId: number;
  sName: string;
  /** "" where the item has no name in that language: the English one is shown. */
  sNameMr: string;
  sNameHi: string;
  iSortOrder: number;
  /** The item of PARENT_LIST it sits under; 0 for lists without one. */
  iParent: number;
  /** A cause's description; "" elsewhere. */
  sDescription: string;
  /** A ward's gazetteer point, which the map and the address lookup use; null elsewhere or unset. */
  fLatitude: number | null;
  fLongitude: number | null;
  bRetired: boolean;
}

export const listMasterItems = send(
  'POST',
  'Admin/listMasterItems',
  obj({ sList: oneOf(MasterLists) }),
  typed<ApiResponse<MasterItem[]>>(),
);

/** Adds an item (`iId` 0) or renames one. */
export const MasterItemBody = obj({
  sList: oneOf(MasterLists),
  iId: optionalId(),
  sNameEn: str({ maxLength: 200 }),
  sNameMr: str({ maxLength: 200 }),
  sNameHi: str({ maxLength: 200 }),
  iParent: optionalId(),
  sDescription: str({ maxLength: 500 }),
  fLatitude: num({ minimum: -90, maximum: 90 }),
  fLongitude: num({ minimum: -180, maximum: 180 }),
  /** False leaves a ward's point as it is (or unset): 0, 0 is a place in the sea. */
  bHasPoint: bool(),
});
export type MasterItemBody = Infer<typeof MasterItemBody>;
export const saveMasterItem = send(
  'POST',
  'Admin/saveMasterItem',
  MasterItemBody,
  typed<ApiResponse<{ iId: number } | null>>(),
);

/** A retired item is offered in no pick list and refused in a new record; records keep its name. */
export const setMasterItemRetired = send(
  'PUT',
  'Admin/setMasterItemRetired',
  obj({ sList: oneOf(MasterLists), iId: id(), bRetired: bool() }),
  typed<ApiResponse<null>>(),
);

// Imports: the CLI's CSV files, previewed, then applied in one transaction

export const ImportBody = obj({
  /** The files as the CLI reads them from a folder: "users.csv", "wards.csv"… */
  files: arr(obj({ sName: str({ maxLength: 100 }), sText: str({ maxLength: 20_000_000 }) }), {
    maxItems: 20,
  }),
});
export type ImportBody = Infer<typeof ImportBody>;

export interface ImportRowChange {
  iLine: number;
  /** The row's id, or a user's user name. */
  sKey: string;
  sName: string;
}

export interface ImportFilePreview {
  sFile: string;
  added: ImportRowChange[];
  changed: ImportRowChange[];
  retired: ImportRowChange[];
  iUnchanged: number;
}

export interface ImportRefusal {
  sFile: string;
  iLine: number;
  sReason: string;
}

export interface ImportPreview {
  files: ImportFilePreview[];
  /** Every row refused, in file and line order; an import with any applies nothing. */
  refused: ImportRefusal[];
}

export const previewImport = send(
  'POST',
  'Admin/previewImport',
  ImportBody,
  typed<ApiResponse<ImportPreview>>(),
);
/** Applies all of it in one transaction, or nothing (and replies with the preview's refusals). */
export const applyImport = send('POST', 'Admin/applyImport', ImportBody, typed<ApiResponse<ImportPreview>>());

// The audit trail

export const AuditFilterBody = obj({
  /** 0 for everyone. */
  fUser: optionalId(),
  /** A record's id; "" for every record. */
  sRecord: str({ maxLength: 40 }),
  /** An operation's name as the trail keeps it; "" for every operation. */
  sOperation: str({ maxLength: 100 }),
  /** Days in the server's time zone, both included; "" for no limit. */
  dtFrom: dayOrNone(),
  dtTo: dayOrNone(),
  ...pageOf,
});
export type AuditFilterBody = Infer<typeof AuditFilterBody>;

export interface AuditEntry {
  iId: number;
  /** ISO 8601 instant. */
  dtAt: string;
  /** Who did it; "" for a failed login at a name no user has. */
  sUser: string;
  sOperation: string;
  sRecord: string;
  sAddress: string;
  /** JSON of the fields changed, as they were and as they are; null where there is none. */
  sBefore: string | null;
  sAfter: string | null;
}

export const listAudit = send(
  'POST',
  'Admin/listAudit',
  AuditFilterBody,
  typed<ApiResponse<AuditEntry[]> & { iTotal: number }>(),
);

/** The same filter as a CSV download; "-" in a text segment, 0 in a number, for none. */
export const exportAudit: Operation<AuditExportParams, never, CsvFile> = {
  ...get(
    'Admin/exportAudit/:from/:to/:userId/:operationName/:record',
    obj({
      from: str({ maxLength: 10 }),
      to: str({ maxLength: 10 }),
      userId: int({ minimum: 0 }),
      operationName: str({ maxLength: 100 }),
      record: str({ maxLength: 40 }),
    }),
    typed<CsvFile>(),
    { fresh: true },
  ),
  file: 'text/csv',
};
export interface AuditExportParams {
  /** "YYYY-MM-DD" or "-". */
  from: string;
  to: string;
  userId: number;
  operationName: string;
  record: string;
}
export const NO_FILTER = '-';

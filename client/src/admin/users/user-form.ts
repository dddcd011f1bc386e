import { createUser, getUser, listPeople, updateUser } from '../../../../contract/operations/admin.ts';
import type {
  AdminUserDetail,
  CreateUserBody,
  TemporaryPassword,
  UpdateUserBody,
} from '../../../../contract/operations/admin.ts';
import { getallPrabhags, getallWards } from '../../../../contract/operations/master-data.ts';
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '../../../../contract/operations/account.ts';
import { UserCategory } from '../../../../contract/records.ts';
import type { LookupItem } from '../../../../contract/records.ts';
import { calendarDay, localIsoNow } from '../../app/dates.ts';
import { listReply, readReply } from '../../app/gateway.ts';
import type { Completion } from '../../app/gateway.ts';
import { Screen } from '../../app/screen.ts';
import type { ScreenHost } from '../../app/screen.ts';
import type { AppServices } from '../../app/services.ts';
import { tr } from '../../i18n/language.ts';

/** What a role's place in the hierarchy is made of: whom it reports to, a Prabhag, wards. */
export interface Place {
  leader?: UserCategory;
  prabhag?: boolean;
  wards?: boolean;
}

export const PLACES: Record<UserCategory, Place> = {
  [UserCategory.Admin]: {},
  [UserCategory.Supervisor]: { leader: UserCategory.ZonalManager, wards: true },
  [UserCategory.Labour]: { leader: UserCategory.Supervisor, prabhag: true },
  [UserCategory.SanitaryInspector]: { wards: true },
  [UserCategory.Aarogya]: { wards: true },
  [UserCategory.ZonalManager]: { wards: true },
};

export type UserField =
  'name' | 'userName' | 'role' | 'leader' | 'prabhag' | 'wards' | 'password' | 'day' | 'form';

export interface UserDraft {
  name: string;
  userName: string;
  category: UserCategory | 0;
  leader: number;
  prabhag: number;
  wards: number[];
  /** A new user's temporary password; "" has the server make one. */
  password: string;
  /** From which day a changed leader leads ("YYYY-MM-DD"). */
  day: string;
}

export const today = (): string => calendarDay(localIsoNow());

export function emptyDraft(day = today()): UserDraft {
  return { name: '', userName: '', category: 0, leader: 0, prabhag: 0, wards: [], password: '', day };
}

export function draftOf(user: AdminUserDetail, day = today()): UserDraft {
  return {
    name: user.sName,
    userName: user.sUserName,
    category: user.fUserCategory as UserCategory,
    leader: user.parent?.iId ?? 0,
    prabhag: user.prabhag?.iId ?? 0,
    wards: user.wards.map((w) => w.iId),
    password: '',
    day,
  };
}

/** A user being edited whose leader is another one than today's: the form asks from which day. */
export function leaderChanged(draft: UserDraft, stored: AdminUserDetail | undefined): boolean {
  if (!stored || draft.category === 0 || PLACES[draft.category].leader === undefined) return false;
  return draft.leader !== 0 && draft.leader !== (stored.parent?.iId ?? 0);
}

type Checked<B> = { body: B } | { field: UserField; message: string };

/**
 * The form's body, or the first field a check fails on. Only the fields of the role's place are
 * sent: a labourer's wards left from an earlier choice of role would be refused.
 */
export function userBody(
  draft: UserDraft,
  stored: AdminUserDetail | undefined,
  now = today(),
): Checked<CreateUserBody | UpdateUserBody> {
  const t = tr().admin.form;
  const name = draft.name.trim();
  const userName = draft.userName.trim();
  if (name === '') return { field: 'name', message: t.nameMissing };
  if (userName === '') return { field: 'userName', message: t.userNameMissing };
  if (draft.category === 0) return { field: 'role', message: t.roleMissing };
  const place = PLACES[draft.category];
  if (place.leader !== undefined && draft.leader === 0) {
    const supervisor = place.leader === UserCategory.Supervisor;
    return { field: 'leader', message: supervisor ? t.supervisorMissing : t.zonalManagerMissing };
  }
  if (place.prabhag && draft.prabhag === 0) return { field: 'prabhag', message: t.prabhagMissing };
  if (draft.category === UserCategory.Supervisor && draft.wards.length === 0)
    return { field: 'wards', message: t.wardsMissing };
  const placeBody = {
    sUserName: userName,
    sPersonName: name,
    fUserCategory: draft.category,
    fParent: place.leader === undefined ? 0 : draft.leader,
    fPrabhag: place.prabhag ? draft.prabhag : 0,
    fWards: place.wards ? draft.wards : [],
  };
  if (!stored) {
    const length = [...draft.password].length;
    if (length > 0 && length < PASSWORD_MIN_LENGTH)
      return { field: 'password', message: t.passwordShort(PASSWORD_MIN_LENGTH) };
    if (length > PASSWORD_MAX_LENGTH)
      return { field: 'password', message: t.passwordLong(PASSWORD_MAX_LENGTH) };
    return { body: { ...placeBody, sNewPassword: draft.password } };
  }
  let dtFrom = '';
  if (leaderChanged(draft, stored)) {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(draft.day)) return { field: 'day', message: t.dayMissing };
    // Records already made stay with the leader of their day: a move starts today at the earliest.
    if (draft.day < now) return { field: 'day', message: t.dayPast };
    dtFrom = draft.day === now ? '' : draft.day;
  }
  return { body: { iId: stored.iId, ...placeBody, dtFrom } };
}

/** Which field a server's refusal is about, by the words it names it with; the form itself otherwise. */
export function refusedField(message: string, category: UserCategory | 0): UserField {
  const w = tr().admin.form.words;
  const place = category === 0 ? {} : PLACES[category];
  const text = message.toLowerCase();
  const leaderWord = place.leader === UserCategory.Supervisor ? w.supervisor : w.zonalManager;
  // The most particular first: "user name" before "name", a day before the leader it is about.
  const fields: [UserField, string | undefined][] = [
    ['userName', w.userName],
    ['password', w.password],
    ['day', w.day],
    ['leader', place.leader === undefined ? undefined : leaderWord],
    ['prabhag', place.prabhag ? w.prabhag : undefined],
    ['wards', place.wards ? w.ward : undefined],
    ['role', w.role],
    ['name', w.name],
  ];
  return fields.find(([, word]) => word !== undefined && text.includes(word.toLowerCase()))?.[0] ?? 'form';
}

/** The user form: a new user, or one of the list's, edited. */
export class UserFormScreen extends Screen {
  draft: UserDraft = emptyDraft();
  /** The user as stored, when one is edited; undefined for a new one. */
  stored: AdminUserDetail | undefined;
  loading = false;
  supervisors: LookupItem[] = [];
  managers: LookupItem[] = [];
  prabhags: LookupItem[] = [];
  wards: LookupItem[] = [];
  /** The last refusal's words, shown at the field it names. */
  faultMessage = '';

  constructor(
    app: AppServices,
    host: ScreenHost,
    private readonly done: (outcome: {
      saved: boolean;
      created?: TemporaryPassword & { name: string };
    }) => void,
  ) {
    super(app, host);
  }

  /** Opens the form on a new user, or loads the user `id` into it. */
  async open(id: number | undefined): Promise<void> {
    this.draft = emptyDraft();
    this.stored = undefined;
    this.faultMessage = '';
    this.invalidField = undefined;
    this.loading = id !== undefined;
    this.changed();
    const lists = this.loadLists();
    if (id !== undefined) {
      const completion = await this.app.dataservice.call(getUser, {}, { iId: id });
      const user = completion.ok ? readReply(getUser, completion)?.data : undefined;
      this.loading = false;
      if (!user) {
        void this.presentToast(completion.ok ? tr().app.common.somethingWentWrong : completion.error);
        this.done({ saved: false });
        return;
      }
      this.stored = user;
      this.draft = draftOf(user);
      this.changed();
    }
    await lists;
  }

  private async loadLists(): Promise<void> {
    const { dataservice } = this.app;
    const people = (role: UserCategory) =>
      dataservice
        .call(listPeople, {}, { fUserCategory: role })
        .then((c) => (c.ok ? (readReply(listPeople, c)?.data ?? []) : []));
    const [supervisors, managers, prabhags, wards] = await Promise.all([
      people(UserCategory.Supervisor),
      people(UserCategory.ZonalManager),
      dataservice.call(getallPrabhags, {}).then((c) => listReply(getallPrabhags, c)?.data ?? []),
      dataservice.call(getallWards, {}).then((c) => listReply(getallWards, c)?.data ?? []),
    ]);
    Object.assign(this, { supervisors, managers, prabhags, wards });
    this.changed();
  }

  /** The people the role can report to. */
  get leaders(): LookupItem[] {
    const leader = this.draft.category === 0 ? undefined : PLACES[this.draft.category].leader;
    const list =
      leader === UserCategory.Supervisor
        ? this.supervisors
        : leader === UserCategory.ZonalManager
          ? this.managers
          : [];
    // Today's leader stays offered even when disabled, so that an edit keeps them.
    const current = this.stored?.parent;
    return current && !list.some((p) => p.iId === current.iId) ? [current, ...list] : list;
  }

  get place(): Place {
    return this.draft.category === 0 ? {} : PLACES[this.draft.category];
  }

  get asksDay(): boolean {
    return leaderChanged(this.draft, this.stored);
  }

  set<K extends keyof UserDraft>(field: K, value: UserDraft[K]): void {
    this.draft = { ...this.draft, [field]: value };
    if (field === 'leader' && !this.asksDay) this.draft.day = today();
    this.changed();
  }

  override fieldChanged(field: string): void {
    if (field === this.invalidField) this.faultMessage = '';
    super.fieldChanged(field);
  }

  cancel(): void {
    this.done({ saved: false });
  }

  async save(): Promise<void> {
    await this.submitOnce(async () => {
      const checked = userBody(this.draft, this.stored);
      if ('field' in checked) {
        this.fault(checked.field, checked.message);
        return;
      }
      const options = { idempotencyKey: this.app.newKey() };
      const completion =
        'iId' in checked.body
          ? await this.app.dataservice.call(updateUser, {}, checked.body, options)
          : await this.app.dataservice.call(createUser, {}, checked.body, options);
      if (!completion.ok) {
        this.refused(completion);
        return;
      }
      if ('iId' in checked.body) {
        void this.presentToast(tr().admin.form.saved);
        this.done({ saved: true });
        return;
      }
      const created = readReply(createUser, completion)?.data;
      this.done({
        saved: true,
        created: created ? { ...created, name: checked.body.sPersonName } : undefined,
      });
    });
  }

  /** A refusal keeps the form as typed, its words at the field they name; no reply is said once. */
  private refused(completion: Completion & { ok: false }): void {
    if (completion.status === undefined || completion.status >= 500) {
      void this.presentToast(completion.error);
      return;
    }
    this.fault(refusedField(completion.error, this.draft.category), completion.error);
  }

  private fault(field: UserField, message: string): void {
    this.faultMessage = message;
    this.refuse(field, message);
  }
}

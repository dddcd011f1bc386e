import {
  listPeople,
  listUsers,
  resetPassword,
  setUserActive,
} from '../../../../contract/operations/admin.ts';
import type { AdminUserRow, UserListBody, UserState } from '../../../../contract/operations/admin.ts';
import { getallWards } from '../../../../contract/operations/master-data.ts';
import { UserCategory } from '../../../../contract/records.ts';
import type { LookupItem } from '../../../../contract/records.ts';
import { listReply, readReply } from '../../app/gateway.ts';
import { Screen } from '../../app/screen.ts';
import { tr } from '../../i18n/language.ts';

/** Typing in the search box asks once it pauses this long. */
export const SEARCH_PAUSE_MS = 300;
export const USERS_PAGE = 50;

export interface UserFilters {
  search: string;
  role: UserCategory | 0;
  leader: number;
  ward: number;
  state: UserState;
}

export const NO_FILTERS: UserFilters = { search: '', role: 0, leader: 0, ward: 0, state: 'all' };

export function userListBody(filters: UserFilters, page: number, limit = USERS_PAGE): UserListBody {
  return {
    sSearch: filters.search.trim().slice(0, 100),
    fUserCategory: filters.role,
    fParent: filters.leader,
    fWard: filters.ward,
    sState: filters.state,
    iLimit: limit,
    iPage: page,
  };
}

export const pageCount = (total: number, limit = USERS_PAGE): number => Math.max(1, Math.ceil(total / limit));

/** A temporary password while it is on the screen: it is kept nowhere else, and goes when closed. */
export interface ShownPassword {
  name: string;
  password: string;
}

/** The users section: the paged, filtered list and what is done to a user from it. */
export class UsersScreen extends Screen {
  filters: UserFilters = { ...NO_FILTERS };
  page = 1;
  rows: AdminUserRow[] = [];
  total = 0;
  loading = false;
  /** People a user can report to, for the leader filter: supervisors, then zonal managers. */
  leaders: (LookupItem & { role: UserCategory })[] = [];
  wards: LookupItem[] = [];
  /** The user a disable, enable or reset is under way for. */
  pendingId = 0;
  shownPassword: ShownPassword | undefined;
  private asked = 0;
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  private listsLoaded = false;

  override willEnter(): void {
    if (!this.listsLoaded) void this.loadLists();
    void this.load();
  }

  override languageChanged(): void {
    void this.loadLists();
    void this.load();
  }

  private async loadLists(): Promise<void> {
    this.listsLoaded = true;
    const { dataservice } = this.app;
    const people = async (role: UserCategory) => {
      const completion = await dataservice.call(listPeople, {}, { fUserCategory: role });
      const list = completion.ok ? (readReply(listPeople, completion)?.data ?? []) : [];
      return list.map((p) => ({ iId: p.iId, sName: p.sName, role }));
    };
    const [supervisors, managers, wards] = await Promise.all([
      people(UserCategory.Supervisor),
      people(UserCategory.ZonalManager),
      dataservice.call(getallWards, {}).then((c) => listReply(getallWards, c)?.data ?? []),
    ]);
    this.leaders = [...supervisors, ...managers];
    this.wards = wards;
    this.changed();
  }

  /** Asks for the page shown; a reply to an earlier question, arriving late, is dropped. */
  async load(): Promise<void> {
    const asked = ++this.asked;
    this.loading = true;
    this.changed();
    const completion = await this.app.dataservice.call(listUsers, {}, userListBody(this.filters, this.page));
    if (asked !== this.asked) return;
    this.loading = false;
    const reply = completion.ok ? readReply(listUsers, completion) : undefined;
    if (!reply || !Array.isArray(reply.data)) {
      this.loadFailed = true;
      if (!completion.ok && completion.message) void this.presentToast(completion.message);
    } else {
      this.loadFailed = false;
      this.rows = reply.data;
      this.total = reply.iTotal;
      // A page emptied by a change elsewhere: the last one that has users.
      const last = pageCount(this.total);
      if (this.page > last) {
        this.page = last;
        void this.load();
        return;
      }
    }
    this.changed();
  }

  /** The search box: asks once typing pauses, from the first page. */
  search(text: string): void {
    this.filters = { ...this.filters, search: text };
    clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => {
      this.page = 1;
      void this.load();
    }, SEARCH_PAUSE_MS);
  }

  filter<K extends Exclude<keyof UserFilters, 'search'>>(key: K, value: UserFilters[K]): void {
    this.filters = { ...this.filters, [key]: value };
    this.page = 1;
    void this.load();
  }

  goToPage(page: number): void {
    const next = Math.min(Math.max(1, page), pageCount(this.total));
    if (next === this.page) return;
    this.page = next;
    void this.load();
  }

  /** Disables or enables the user once the administrator confirms it. */
  async setActive(user: AdminUserRow, active: boolean): Promise<void> {
    if (this.pendingId !== 0) return;
    const t = tr().admin.users;
    const yes = active ? t.enable : t.disable;
    const answer = await this.app.dialogs.confirm(
      active ? t.enableTitle : t.disableTitle,
      active ? t.enableQuestion(user.sName) : t.disableQuestion(user.sName),
      [{ text: t.cancel, role: 'cancel' }, { text: yes }],
    );
    if (answer !== yes) return;
    await this.pending(user, async () => {
      const completion = await this.app.dataservice.call(
        setUserActive,
        {},
        { iId: user.iId, bActive: active },
        { idempotencyKey: this.app.newKey() },
      );
      if (!completion.ok) {
        void this.presentToast(completion.error);
        return;
      }
      void this.presentToast(active ? t.enabledDone(user.sName) : t.disabledDone(user.sName));
      await this.load();
    });
  }

  /** A temporary password made by the server for the user, shown once. */
  async resetPassword(user: AdminUserRow): Promise<void> {
    if (this.pendingId !== 0) return;
    const t = tr().admin.users;
    const answer = await this.app.dialogs.confirm(t.resetTitle, t.resetQuestion(user.sName), [
      { text: t.cancel, role: 'cancel' },
      { text: t.reset },
    ]);
    if (answer !== t.reset) return;
    await this.pending(user, async () => {
      const completion = await this.app.dataservice.call(
        resetPassword,
        {},
        { iId: user.iId, sNewPassword: '' },
        { idempotencyKey: this.app.newKey() },
      );
      const made = completion.ok ? readReply(resetPassword, completion)?.data : undefined;
      if (!made) {
        void this.presentToast(completion.ok ? tr().app.common.somethingWentWrong : completion.error);
        return;
      }
      this.showPassword({ name: user.sName, password: made.sTemporaryPassword });
      await this.load();
    });
  }

  showPassword(shown: ShownPassword): void {
    this.shownPassword = shown;
    this.changed();
  }

  /** The password box was closed: the password is not kept, so it cannot be shown again. */
  passwordClosed(): void {
    this.shownPassword = undefined;
    this.changed();
  }

  private async pending(user: AdminUserRow, work: () => Promise<void>): Promise<void> {
    this.pendingId = user.iId;
    this.changed();
    try {
      await work();
    } finally {
      this.pendingId = 0;
      this.changed();
    }
  }
}

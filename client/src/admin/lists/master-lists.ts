import {
  listMasterItems,
  MasterLists,
  PARENT_LIST,
  saveMasterItem,
  setMasterItemRetired,
} from '../../../../contract/operations/admin.ts';
import type { MasterItem, MasterItemBody, MasterList } from '../../../../contract/operations/admin.ts';
import { listReply } from '../../app/gateway.ts';
import type { Completion } from '../../app/gateway.ts';
import { Screen } from '../../app/screen.ts';
import { tr } from '../../i18n/language.ts';
import { pageOf } from './paging.ts';
import type { Page } from './paging.ts';

export type ItemState = 'all' | 'active' | 'retired';
export const ITEM_STATES: readonly ItemState[] = ['all', 'active', 'retired'];

/** The fields a check can fail on, as the view names them; "form" is a refusal of the whole item. */
export type ItemField =
  'nameEn' | 'nameMr' | 'nameHi' | 'parent' | 'description' | 'latitude' | 'longitude' | 'form';

/** The add or edit form, as typed. */
export interface ItemDraft {
  /** 0 for a new item. */
  iId: number;
  nameEn: string;
  nameMr: string;
  nameHi: string;
  /** 0 for none chosen. */
  parent: number;
  description: string;
  latitude: string;
  longitude: string;
}

export const ITEMS_PER_PAGE = 100;

/** Lists whose items carry a description (a cause's) and a map point (a ward's). */
const DESCRIBED: ReadonlySet<MasterList> = new Set(['contaminations']);
const POINTED: ReadonlySet<MasterList> = new Set(['wards']);

export const hasDescription = (list: MasterList): boolean => DESCRIBED.has(list);
export const hasPoint = (list: MasterList): boolean => POINTED.has(list);

const emptyDraft = (): ItemDraft => ({
  iId: 0,
  nameEn: '',
  nameMr: '',
  nameHi: '',
  parent: 0,
  description: '',
  latitude: '',
  longitude: '',
});

/** A coordinate as typed, or undefined when it is not a number within ±limit. */
function coordinate(text: string, limit: number): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Math.abs(value) <= limit ? value : undefined;
}

/** The body of a save, or the field at fault and why. */
export function itemBody(
  list: MasterList,
  draft: ItemDraft,
  stored: MasterItem | undefined,
  parents: readonly MasterItem[],
): { body: MasterItemBody } | { field: ItemField; message: string } {
  const t = tr().adminLists.lists;
  if (draft.nameEn.trim() === '') return { field: 'nameEn', message: t.problems.nameEn };
  const parentList = PARENT_LIST[list];
  if (parentList !== undefined) {
    const label = parentLabel(list);
    const parent = parents.find((item) => item.iId === draft.parent);
    if (parent === undefined) return { field: 'parent', message: t.problems.parent(label) };
    // an item may stay under a retired one it already had; it may not be moved under one
    if (parent.bRetired && parent.iId !== stored?.iParent)
      return { field: 'parent', message: t.problems.parentRetired(label) };
  }
  let point: { fLatitude: number; fLongitude: number } | undefined;
  if (hasPoint(list)) {
    const hadPoint = stored?.fLatitude != null && stored.fLongitude != null;
    const noneTyped = draft.latitude.trim() === '' && draft.longitude.trim() === '';
    if (!(noneTyped && !hadPoint)) {
      if (draft.latitude.trim() === '') return { field: 'latitude', message: t.problems.pointKept };
      if (draft.longitude.trim() === '') return { field: 'longitude', message: t.problems.pointKept };
      const fLatitude = coordinate(draft.latitude, 90);
      if (fLatitude === undefined) return { field: 'latitude', message: t.problems.latitude };
      const fLongitude = coordinate(draft.longitude, 180);
      if (fLongitude === undefined) return { field: 'longitude', message: t.problems.longitude };
      point = { fLatitude, fLongitude };
    }
  }
  return {
    body: {
      sList: list,
      iId: draft.iId,
      sNameEn: draft.nameEn.trim(),
      sNameMr: draft.nameMr.trim(),
      sNameHi: draft.nameHi.trim(),
      iParent: parentList === undefined ? 0 : draft.parent,
      sDescription: hasDescription(list) ? draft.description.trim() : '',
      fLatitude: point?.fLatitude ?? 0,
      fLongitude: point?.fLongitude ?? 0,
      bHasPoint: point !== undefined,
    },
  };
}

/** The label of the item a list's items sit under ("Prabhag" for wards), or "". */
export function parentLabel(list: MasterList): string {
  const labels: Partial<Record<MasterList, string>> = tr().adminLists.lists.parentOf;
  return labels[list] ?? '';
}

/** The items shown: those of the state chosen whose id or any of whose names holds the search. */
export function shownItems(items: readonly MasterItem[], state: ItemState, search: string): MasterItem[] {
  const wanted = search.trim().toLocaleLowerCase();
  return items.filter((item) => {
    if (state === 'active' && item.bRetired) return false;
    if (state === 'retired' && !item.bRetired) return false;
    if (wanted === '') return true;
    return (
      String(item.iId) === wanted ||
      [item.sName, item.sNameMr, item.sNameHi].some((name) => name.toLocaleLowerCase().includes(wanted))
    );
  });
}

const isList = (value: string): value is MasterList => (MasterLists as readonly string[]).includes(value);

/** The lists the forms pick from: each list's items in three languages, added, renamed, retired and restored. */
export class MasterListsScreen extends Screen {
  list: MasterList = 'prabhags';
  items: MasterItem[] = [];
  /** The items of the list this one's sit under (a ward's Prabhags); empty for lists without one. */
  parents: MasterItem[] = [];
  loading = false;
  state: ItemState = 'all';
  search = '';
  page = 1;
  /** The add or edit form, while it is open. */
  draft: ItemDraft | undefined;
  /** Why the check of the form failed, shown at its field until that field is changed. */
  faultMessage = '';
  /** The item whose retire or restore is under way: its button is disabled meanwhile. */
  pendingId = 0;
  // A reply to an earlier pick of list must not replace the list picked since.
  private loads = 0;

  override willEnter(): void {
    if (this.loads === 0) void this.load();
  }

  override networkBack(): void {
    if (this.loadFailed) void this.load();
  }

  chooseList(value: string): void {
    if (!isList(value) || value === this.list) return;
    this.list = value;
    this.items = [];
    this.parents = [];
    this.page = 1;
    this.closeForm();
    void this.load();
  }

  async load(): Promise<void> {
    const load = ++this.loads;
    const list = this.list;
    const parentList = PARENT_LIST[list];
    this.loading = true;
    this.changed();
    try {
      const [items, parents] = await Promise.all([
        this.fetch(list),
        parentList === undefined ? Promise.resolve([]) : this.fetch(parentList),
      ]);
      if (load !== this.loads) return;
      this.loadFailed = items === undefined || parents === undefined;
      this.items = items ?? [];
      this.parents = parents ?? [];
    } finally {
      if (load === this.loads) {
        this.loading = false;
        this.changed();
      }
    }
  }

  private async fetch(list: MasterList): Promise<MasterItem[] | undefined> {
    const completion = await this.app.dataservice.call(listMasterItems, {}, { sList: list });
    const data = listReply(listMasterItems, completion)?.data;
    return Array.isArray(data) ? data : undefined;
  }

  setState(value: string): void {
    if (!(ITEM_STATES as readonly string[]).includes(value)) return;
    this.state = value as ItemState;
    this.page = 1;
    this.changed();
  }

  setSearch(value: string): void {
    this.search = value;
    this.page = 1;
    this.changed();
  }

  shown(): Page<MasterItem> {
    return pageOf(shownItems(this.items, this.state, this.search), this.page, ITEMS_PER_PAGE);
  }

  goToPage(page: number): void {
    this.page = page;
    this.changed();
  }

  parentOf(item: MasterItem): MasterItem | undefined {
    return this.parents.find((parent) => parent.iId === item.iParent);
  }

  /** The items the form may place an item under: those in use, and the one it has already. */
  parentChoices(): MasterItem[] {
    const current = this.stored()?.iParent;
    return this.parents.filter((parent) => !parent.bRetired || parent.iId === current);
  }

  startAdd(): void {
    this.draft = emptyDraft();
    this.clearFault();
  }

  startEdit(item: MasterItem): void {
    this.draft = {
      iId: item.iId,
      nameEn: item.sName,
      nameMr: item.sNameMr,
      nameHi: item.sNameHi,
      parent: item.iParent,
      description: item.sDescription,
      latitude: item.fLatitude === null ? '' : String(item.fLatitude),
      longitude: item.fLongitude === null ? '' : String(item.fLongitude),
    };
    this.clearFault();
  }

  closeForm(): void {
    this.draft = undefined;
    this.clearFault();
  }

  edit<K extends keyof ItemDraft>(key: K, value: ItemDraft[K]): void {
    if (this.draft === undefined) return;
    this.draft = { ...this.draft, [key]: value };
    this.changed();
  }

  override fieldChanged(field: string): void {
    // a refusal of the whole item is answered by a change anywhere in the form
    const at = this.invalidField === 'form' ? 'form' : field;
    if (this.invalidField === at) this.faultMessage = '';
    super.fieldChanged(at);
  }

  private clearFault(): void {
    this.invalidField = undefined;
    this.faultMessage = '';
    this.changed();
  }

  private stored(): MasterItem | undefined {
    const id = this.draft?.iId ?? 0;
    return id === 0 ? undefined : this.items.find((item) => item.iId === id);
  }

  async save(): Promise<void> {
    await this.submitOnce(async () => {
      const draft = this.draft;
      if (draft === undefined) return;
      const checked = itemBody(this.list, draft, this.stored(), this.parents);
      if ('field' in checked) {
        this.fault(checked.field, checked.message);
        return;
      }
      const list = this.list;
      const completion = await this.app.dataservice.call(saveMasterItem, {}, checked.body, {
        idempotencyKey: this.app.newKey(),
      });
      if (!completion.ok) {
        this.refused(completion);
        return;
      }
      if (list !== this.list) return;
      this.closeForm();
      void this.presentToast(tr().adminLists.lists.form.saved);
      await this.load();
    });
  }

  /** A refusal: the form stays as typed, with the server's reason at it; no reply at all is said once. */
  private refused(completion: Completion & { ok: false }): void {
    if (completion.status === undefined || completion.status >= 500) {
      void this.presentToast(completion.error);
      return;
    }
    this.fault('form', completion.error);
  }

  private fault(field: ItemField, message: string): void {
    this.faultMessage = message;
    this.refuse(field, message);
  }

  /** Retires or restores an item once the administrator confirms; its records keep its name either way. */
  async setRetired(item: MasterItem, retired: boolean): Promise<void> {
    if (this.pendingId !== 0) return;
    const t = tr().adminLists.lists;
    const action = retired ? t.retire : t.restore;
    const answer = await this.app.dialogs.confirm(
      retired ? t.confirm.retireTitle(item.sName) : t.confirm.restoreTitle(item.sName),
      retired ? t.confirm.retireMessage : t.confirm.restoreMessage,
      [{ text: t.confirm.cancel, role: 'cancel' }, { text: action }],
    );
    if (answer !== action) return;
    const list = this.list;
    this.pendingId = item.iId;
    this.changed();
    try {
      const completion = await this.app.dataservice.call(
        setMasterItemRetired,
        {},
        { sList: list, iId: item.iId, bRetired: retired },
        { idempotencyKey: this.app.newKey() },
      );
      if (!completion.ok) {
        await this.app.dialogs.alert(t.notChanged, completion.error);
        return;
      }
      void this.presentToast(retired ? t.retiredDone(item.sName) : t.restoredDone(item.sName));
      if (list === this.list)
        this.items = this.items.map((one) => (one.iId === item.iId ? { ...one, bRetired: retired } : one));
    } finally {
      this.pendingId = 0;
      this.changed();
    }
  }
}

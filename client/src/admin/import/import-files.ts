import { applyImport, previewImport } from '../../../../contract/operations/admin.ts';
import type {
  ImportBody,
  ImportFilePreview,
  ImportPreview,
  ImportRefusal,
  ImportRowChange,
} from '../../../../contract/operations/admin.ts';
import { readReply } from '../../app/gateway.ts';
import type { Completion } from '../../app/gateway.ts';
import { Screen } from '../../app/screen.ts';
import { tr } from '../../i18n/language.ts';
import { pageOf } from '../lists/paging.ts';
import type { Page } from '../lists/paging.ts';

/** The files the import reads, by the names it reads them under (docs/import.md). */
export const IMPORT_FILES = [
  'prabhags.csv',
  'wards.csv',
  'routes.csv',
  'chemicals.csv',
  'activities.csv',
  'ocdrainelements.csv',
  'contaminations.csv',
  'diseases.csv',
  'stages.csv',
  'steps.csv',
  'sitetypes.csv',
  'users.csv',
] as const;

/** As the import's body allows: files in one import, characters in one file. */
export const MAX_FILES = 20;
export const MAX_FILE_CHARS = 20_000_000;
export const ROWS_PER_PAGE = 50;

/** What the view hands over of a file the administrator picked: a browser File has these. */
export interface PickedFile {
  name: string;
  size: number;
  text(): Promise<string>;
}

export interface ChosenFile {
  /** The name the import reads it under, whatever case it was picked in. */
  sName: string;
  sText: string;
  size: number;
}

/** A picked file that cannot be sent, and why. */
export interface FileFault {
  name: string;
  message: string;
}

export type RowKind = 'added' | 'changed' | 'retired';
export const ROW_KINDS: readonly RowKind[] = ['added', 'changed', 'retired'];

/** Which outcome's rows are meant: the preview's or what was applied. */
export type Stage = 'preview' | 'applied';

const importName = (name: string): string | undefined =>
  IMPORT_FILES.find((known) => known === name.trim().toLowerCase());

/** Rows of each kind over all files. */
export function totals(preview: ImportPreview): Record<RowKind, number> {
  const sum = (kind: RowKind) => preview.files.reduce((count, file) => count + file[kind].length, 0);
  return { added: sum('added'), changed: sum('changed'), retired: sum('retired') };
}

const isPreview = (value: unknown): value is ImportPreview =>
  typeof value === 'object' &&
  value !== null &&
  Array.isArray((value as ImportPreview).files) &&
  Array.isArray((value as ImportPreview).refused);

/**
 * The console's import: the CLI's CSV files read in the browser, previewed by the server, applied
 * only when nothing is refused and the administrator confirms. Nothing is stored before Apply.
 */
export class ImportScreen extends Screen {
  files: ChosenFile[] = [];
  faults: FileFault[] = [];
  preview: ImportPreview | undefined;
  applied: ImportPreview | undefined;
  /** A refusal of the preview or the apply as a whole (a file too large, a lost session…). */
  failure = '';
  working: 'reading' | 'previewing' | 'applying' | undefined;
  refusedPage = 1;
  /** The row lists opened, by stage, file and kind, at the page each shows. */
  readonly opened = new Map<string, number>();
  // The files exactly as previewed: Apply sends these, never what was picked since.
  private previewed: ImportBody | undefined;
  // An apply that got no answer is sent again under its key, so that it is applied once.
  private applyKey: string | undefined;

  /** Adds the picked files; one picked again under a name already chosen takes its place. */
  async chooseFiles(picked: readonly PickedFile[]): Promise<void> {
    if (this.working !== undefined || picked.length === 0) return;
    const t = tr().adminLists.import;
    this.working = 'reading';
    this.changed();
    try {
      const faults: FileFault[] = [];
      const files = [...this.files];
      for (const file of picked) {
        const name = importName(file.name);
        if (name === undefined) {
          faults.push({ name: file.name, message: t.unknownFile(file.name, IMPORT_FILES.join(', ')) });
          continue;
        }
        let text: string;
        try {
          text = await file.text();
        } catch {
          faults.push({ name: file.name, message: t.unreadable(file.name) });
          continue;
        }
        if (text.length > MAX_FILE_CHARS) {
          faults.push({ name: file.name, message: t.tooLarge(file.name) });
          continue;
        }
        const chosen = { sName: name, sText: text, size: file.size };
        const at = files.findIndex((one) => one.sName === name);
        if (at >= 0) files[at] = chosen;
        else files.push(chosen);
      }
      this.files = files;
      this.faults = faults;
      this.forgetOutcome();
    } finally {
      this.working = undefined;
      this.changed();
    }
  }

  removeFile(name: string): void {
    if (this.working !== undefined) return;
    this.files = this.files.filter((file) => file.sName !== name);
    this.forgetOutcome();
    this.changed();
  }

  clearFiles(): void {
    if (this.working !== undefined) return;
    this.files = [];
    this.faults = [];
    this.forgetOutcome();
    this.changed();
  }

  /** The files changed: what was shown of the earlier ones no longer holds. */
  private forgetOutcome(): void {
    this.preview = undefined;
    this.applied = undefined;
    this.previewed = undefined;
    this.applyKey = undefined;
    this.failure = '';
    this.refusedPage = 1;
    this.opened.clear();
  }

  canPreview(): boolean {
    return this.working === undefined && this.files.length > 0 && this.files.length <= MAX_FILES;
  }

  /** Apply is offered only for a preview with something to change and nothing refused. */
  canApply(): boolean {
    const preview = this.preview;
    if (this.working !== undefined || preview === undefined || preview.refused.length > 0) return false;
    const sums = totals(preview);
    return sums.added + sums.changed + sums.retired > 0;
  }

  async runPreview(): Promise<void> {
    if (!this.canPreview()) return;
    const t = tr().adminLists.import;
    const body: ImportBody = { files: this.files.map(({ sName, sText }) => ({ sName, sText })) };
    const overlay = this.app.overlays.request(t.previewing);
    this.working = 'previewing';
    this.forgetOutcome();
    this.changed();
    try {
      const completion = await this.app.dataservice.call(previewImport, {}, body);
      const preview = this.outcome(completion);
      if (preview === undefined) return;
      this.preview = preview;
      this.previewed = body;
    } finally {
      overlay.dismiss();
      this.working = undefined;
      this.changed();
    }
  }

  async apply(): Promise<void> {
    const body = this.previewed;
    if (!this.canApply() || body === undefined || this.preview === undefined) return;
    const t = tr().adminLists.import;
    const sums = totals(this.preview);
    const answer = await this.app.dialogs.confirm(
      t.applyTitle,
      t.applyMessage(sums.added, sums.changed, sums.retired),
      [{ text: t.cancel, role: 'cancel' }, { text: t.apply }],
    );
    if (answer !== t.apply || !this.canApply()) return;
    const overlay = this.app.overlays.request(t.applying);
    this.working = 'applying';
    this.failure = '';
    this.changed();
    this.applyKey ??= this.app.newKey();
    try {
      const completion = await this.app.dataservice.call(applyImport, {}, body, {
        idempotencyKey: this.applyKey,
      });
      // no answer: it may have been applied, so the same key goes with a second press
      if (!completion.ok && (completion.status === undefined || completion.status >= 500)) {
        void this.presentToast(completion.error);
        return;
      }
      this.applyKey = undefined;
      const outcome = this.outcome(completion);
      if (outcome === undefined) {
        this.failure = `${t.refusedAtApply} ${this.failure}`;
        this.preview = undefined;
        this.previewed = undefined;
        return;
      }
      if (outcome.refused.length > 0) {
        this.preview = outcome;
        this.failure = t.refusedAtApply;
        return;
      }
      this.applied = outcome;
      this.preview = undefined;
      this.previewed = undefined;
      this.files = [];
      this.opened.clear();
      void this.presentToast(t.applied);
    } finally {
      overlay.dismiss();
      this.working = undefined;
      this.changed();
    }
  }

  /** The preview a reply carries, or undefined with the reason kept in `failure`. */
  private outcome(completion: Completion): ImportPreview | undefined {
    if (!completion.ok) {
      this.failure = completion.error;
      return undefined;
    }
    const data = readReply(previewImport, completion)?.data;
    if (!isPreview(data)) {
      this.failure = tr().app.common.somethingWentWrong;
      return undefined;
    }
    return data;
  }

  refused(): Page<ImportRefusal> {
    return pageOf(this.preview?.refused ?? [], this.refusedPage, ROWS_PER_PAGE);
  }

  goToRefusedPage(page: number): void {
    this.refusedPage = page;
    this.changed();
  }

  private static key = (stage: Stage, file: string, kind: RowKind) => `${stage}|${file}|${kind}`;

  isOpen(stage: Stage, file: string, kind: RowKind): boolean {
    return this.opened.has(ImportScreen.key(stage, file, kind));
  }

  toggleRows(stage: Stage, file: string, kind: RowKind): void {
    const key = ImportScreen.key(stage, file, kind);
    if (this.opened.has(key)) this.opened.delete(key);
    else this.opened.set(key, 1);
    this.changed();
  }

  goToRowsPage(stage: Stage, file: string, kind: RowKind, page: number): void {
    this.opened.set(ImportScreen.key(stage, file, kind), page);
    this.changed();
  }

  /** The page of a file's rows of one kind that is open. */
  rows(stage: Stage, file: ImportFilePreview, kind: RowKind): Page<ImportRowChange> {
    const page = this.opened.get(ImportScreen.key(stage, file.sFile, kind)) ?? 1;
    return pageOf(file[kind], page, ROWS_PER_PAGE);
  }
}

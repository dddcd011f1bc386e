/*
 * Draws the page that imports CSV files and turns what the user does into calls on an
 * ImportScreen, which holds the state. A pick goes to chooseFiles, the preview button to
 * runPreview and the apply button to apply; the templates read faults, files, failure, preview and
 * applied back from the screen at the next draw. The preview and the applied result have the same
 * shape, so both pass through fileOf and rowsOf, with a stage argument that tells their opened
 * rows apart. While screen.working is set, the controls that change the choice of files are
 * disabled.
 */
import { css, html, nothing } from 'lit';
import type { TemplateResult } from 'lit';
import type { ImportFilePreview, ImportPreview } from '../../../../contract/operations/admin.ts';
import { ScreenView } from '../../app/screen-view.ts';
import type { AppServices } from '../../app/services.ts';
import { locale, tr } from '../../i18n/language.ts';
import { screenStyles } from '../../kit/styles.ts';
import { consoleTableStyles } from '../lists/console-table.ts';
import { pager } from '../table.ts';
import { ImportScreen, IMPORT_FILES, ROW_KINDS } from './import-files.ts';
import type { RowKind, Stage } from './import-files.ts';

// a file of a few bytes is not "0 KB": it would read as empty
const kilobytes = (size: number) =>
  new Intl.NumberFormat(locale(), { maximumFractionDigits: 1 }).format(Math.max(0.1, size / 1024));

/**
 * Groups the digits as the reader's language does, so 100000 reads 1,00,000 in Indian English and
 * 100,000 in American English.
 */
const count = (n: number) => new Intl.NumberFormat(locale()).format(n);

/** The console's import: choose the CSV files, look through the preview, apply it. */
export class ImportView extends ScreenView<ImportScreen> {
  /**
   * The view's own rules come last, since at equal specificity the later rule wins over the shared
   * styles. The file input is stretched over its label and made fully transparent, so a click on
   * the label lands on the input. Its own focus ring is invisible for the same reason, so the
   * label draws one through :focus-within; without that rule keyboard users could not see where
   * they are.
   */
  static override styles = [
    screenStyles,
    consoleTableStyles,
    css`
      :host {
        min-height: 0;
        background: transparent;
      }
      .intro {
        margin: 0 0 12px;
        max-width: 52rem;
      }
      .picker {
        display: flex;
        flex-wrap: wrap;
        gap: 12px;
        align-items: center;
      }
      /* the browser's own file button, drawn as ours; the input stays the focusable control */
      .picker label.choose {
        position: relative;
        display: inline-flex;
        align-items: center;
        min-height: 48px;
        padding: 0 20px;
        border-radius: 8px;
        background: var(--primary);
        color: #fff;
        font-weight: 500;
      }
      .picker label.choose:focus-within {
        outline: 3px solid var(--text, #222428);
        outline-offset: 2px;
      }
      .picker input[type='file'] {
        position: absolute;
        inset: 0;
        opacity: 0;
        min-height: 0;
        cursor: pointer;
      }
      .picker button.primary {
        width: auto;
        margin: 0;
        padding: 0 24px;
      }
      ul.files {
        list-style: none;
        padding: 0;
        margin: 12px 0;
      }
      ul.files li {
        display: flex;
        flex-wrap: wrap;
        align-items: center;
        gap: 8px 16px;
        padding: 6px 0;
        border-bottom: 1px solid #e3e5e9;
      }
      ul.files li .name {
        font-weight: 600;
        min-width: 10rem;
      }
      ul.files li button {
        min-height: 36px;
        padding: 0 12px;
      }
      .alert {
        margin: 12px 0;
        padding: 12px 14px;
        border: 2px solid var(--danger, #c5000f);
        border-radius: 10px;
        background: #fff4f4;
      }
      .alert h3 {
        margin: 0 0 6px;
        color: var(--danger, #c5000f);
        font-size: 1.125rem;
      }
      .alert p {
        margin: 4px 0;
      }
      .note {
        margin: 12px 0;
        padding: 10px 14px;
        border-left: 4px solid var(--primary);
        background: #fff;
      }
      .file h3 {
        margin: 0 0 8px;
      }
      dl.counts {
        display: flex;
        flex-wrap: wrap;
        gap: 8px 24px;
        margin: 0 0 8px;
      }
      dl.counts div {
        display: flex;
        flex-direction: column;
      }
      dl.counts dt {
        font-size: 0.8125rem;
        color: var(--muted, #5f6368);
      }
      dl.counts dd {
        margin: 0;
        font-size: 1.375rem;
        font-weight: 600;
      }
      .kind {
        margin: 8px 0;
      }
      .kind > button {
        min-height: 40px;
        padding: 0 14px;
      }
      button.primary.apply {
        max-width: 20rem;
      }
    `,
  ];

  /**
   * The view keeps no fields of its own: what the templates show is read from this object as
   * `this.screen`. The view hands itself over as the second argument.
   */
  protected createScreen(services: AppServices): ImportScreen {
    return new ImportScreen(services, this);
  }

  /**
   * Each block below the picker has its own condition, so several can stand together, for example
   * a failure above a preview. A missing preview or result is undefined, but a missing failure is
   * the empty string, which is why the tests differ.
   */
  override render() {
    const s = this.screen;
    // Fetched at each draw and not once for the module, so a change of language shows at the next
    // draw.
    const t = tr().adminLists.import;
    return html`<main>
      <p class="intro">${t.intro(`${IMPORT_FILES.slice(0, 3).join(', ')}…`)}</p>
      <div class="picker">
        <label class="choose"
          >${t.choose}<input
            type="file"
            accept=".csv,text/csv"
            multiple
            ?disabled=${s.working !== undefined}
            @change=${(e: Event) => this.picked(e)}
        /></label>
        <button
          type="button"
          class="primary"
          ?disabled=${!s.canPreview()}
          @click=${() => void s.runPreview()}
        >
          ${s.working === 'previewing' ? t.previewing : t.preview}
        </button>
      </div>
      ${this.fileFaults} ${this.chosen} ${s.failure === '' ? nothing : this.failureAlert(s.failure)}
      ${s.preview === undefined ? nothing : this.previewOf(s.preview)}
      ${s.applied === undefined ? nothing : this.appliedOf(s.applied)}
    </main>`;
  }

  private picked(event: Event): void {
    const input = event.target as HTMLInputElement;
    // Copied into an array before the input is cleared below: clearing drops the input's
    // selection, and reading `files` after it would give nothing. The fallback covers a null list.
    const files = Array.from(input.files ?? []);
    // the same file picked again, corrected, must fire another change
    input.value = '';
    // Not awaited, as nothing here needs the result: the next draw takes the files and any faults
    // from the screen.
    void this.screen.chooseFiles(files);
  }

  /**
   * All the faults share one alert, a paragraph each. With none, the whole box is left out, so no
   * empty red frame remains.
   */
  private get fileFaults(): TemplateResult | typeof nothing {
    const faults = this.screen.faults;
    if (faults.length === 0) return nothing;
    return html`<div class="alert" role="alert">
      ${faults.map((fault) => html`<p>${fault.message}</p>`)}
    </div>`;
  }

  /**
   * A file is removed by its name alone, so the name has to be enough to tell the chosen files
   * apart. Sizes pass through kilobytes: 1536 bytes shows as 1.5 and 20 bytes as 0.1. The button
   * that clears the list appears from two files up, since a single file has its own remove button.
   */
  private get chosen(): TemplateResult | typeof nothing {
    const s = this.screen;
    const t = tr().adminLists.import;
    if (s.files.length === 0) return nothing;
    return html`<ul class="files" aria-label=${t.columns.file}>
        ${s.files.map(
          (file) =>
            html`<li>
              <span class="name">${file.sName}</span><span>${t.fileSize(kilobytes(file.size))}</span>
              <button
                type="button"
                class="outlined"
                aria-label=${`${t.remove} ${file.sName}`}
                ?disabled=${s.working !== undefined}
                @click=${() => s.removeFile(file.sName)}
              >
                ${t.remove}
              </button>
            </li>`,
        )}
      </ul>
      ${
        s.files.length > 1
          ? html`<button
              type="button"
              class="outlined"
              ?disabled=${s.working !== undefined}
              @click=${() => s.clearFiles()}
            >
              ${t.clear}
            </button>`
          : nothing
      }`;
  }

  private failureAlert(message: string): TemplateResult {
    return html`<div class="alert" role="alert"><p>${message}</p></div>`;
  }

  /**
   * Refused rows come first, as an alert with a paged table, or a note in its place when there are
   * none. The second note needs three things: no refused row, canApply false and no work running.
   * Without the last one it could appear while the import is being applied. The apply button stays
   * on the page during that work even if canApply turns false, so that its label can show the
   * progress.
   */
  private previewOf(preview: ImportPreview): TemplateResult {
    const s = this.screen;
    const t = tr().adminLists.import;
    const c = t.columns;
    // `total` is the figure in the heading and decides between table and note, while `rows` holds
    // only the lines to draw now.
    const refused = s.refused();
    return html`
      ${
        refused.total === 0
          ? html`<p class="note">${t.nothingYet}</p>`
          : html`<section class="alert refused" role="alert" aria-labelledby="refused-title">
              <h3 id="refused-title">${t.refusedTitle(refused.total)}</h3>
              <p>${t.refusedHelp}</p>
              <table class="rows">
                <thead>
                  <tr>
                    <th scope="col">${c.file}</th>
                    <th scope="col">${c.line}</th>
                    <th scope="col">${c.reason}</th>
                  </tr>
                </thead>
                <tbody>
                  ${refused.rows.map(
                    (row) =>
                      html`<tr>
                        <td data-label=${c.file}>${row.sFile}</td>
                        <td data-label=${c.line}>${row.iLine}</td>
                        <td data-label=${c.reason}>${row.sReason}</td>
                      </tr>`,
                  )}
                </tbody>
              </table>
              ${pager(refused.page, refused.pages, (page) => s.goToRefusedPage(page))}
            </section>`
      }
      ${
        refused.total === 0 && !s.canApply() && s.working === undefined
          ? html`<p class="note">${t.noChange}</p>`
          : nothing
      }
      ${
        s.canApply() || s.working === 'applying'
          ? html`<button
              type="button"
              class="primary apply"
              ?disabled=${!s.canApply()}
              @click=${() => void s.apply()}
            >
              ${s.working === 'applying' ? t.applying : t.apply}
            </button>`
          : nothing
      }
      ${preview.files.map((file) => this.fileOf('preview', file))}
    `;
  }

  /**
   * Passes 'applied' as the stage, so opening rows here is kept apart from the same file and kind
   * in the preview, which can be on the page at the same time.
   */
  private appliedOf(applied: ImportPreview): TemplateResult {
    const t = tr().adminLists.import;
    return html`<section aria-labelledby="applied-title">
      <h3 id="applied-title" class="section-title">${t.applied}</h3>
      <p class="note" role="status">${t.appliedNote}</p>
      ${applied.files.map((file) => this.fileOf('applied', file))}
    </section>`;
  }

  /**
   * Each kind in ROW_KINDS gets a count, zero included, but only kinds that have rows get a button
   * to open them. With 3 rows of one kind and none of the others, all the counts are drawn,
   * followed by a single button. Unchanged rows arrive as a bare number, so they can be counted
   * but not opened.
   */
  private fileOf(stage: Stage, file: ImportFilePreview): TemplateResult {
    const t = tr().adminLists.import;
    return html`<section class="card file" aria-label=${file.sFile}>
      <h3>${file.sFile}</h3>
      <dl class="counts">
        ${ROW_KINDS.map(
          (kind) =>
            html`<div>
              <dt>${t.kinds[kind]}</dt>
              <dd>${count(file[kind].length)}</dd>
            </div>`,
        )}
        <div>
          <dt>${t.kinds.unchanged}</dt>
          <dd>${count(file.iUnchanged)}</dd>
        </div>
      </dl>
      ${ROW_KINDS.filter((kind) => file[kind].length > 0).map((kind) => this.rowsOf(stage, file, kind))}
    </section>`;
  }

  /**
   * Stage, file name and kind together name one group of rows. The same three must go to isOpen,
   * toggleRows and goToRowsPage, or the button would open one group and the pager turn another.
   */
  private rowsOf(stage: Stage, file: ImportFilePreview, kind: RowKind): TemplateResult {
    const s = this.screen;
    const t = tr().adminLists.import;
    const c = t.columns;
    const open = s.isOpen(stage, file.sFile, kind);
    // A closed group asks for no rows, so a large file costs little to draw until someone opens
    // it. The undefined page also tells the template below to leave out the table and its pager.
    const page = open ? s.rows(stage, file, kind) : undefined;
    return html`<div class="kind">
      <button
        type="button"
        class="outlined"
        aria-expanded=${String(open)}
        @click=${() => s.toggleRows(stage, file.sFile, kind)}
      >
        ${t.kinds[kind]} (${count(file[kind].length)}): ${open ? t.hideRows : t.showRows}
      </button>
      ${
        page === undefined
          ? nothing
          : html`<table class="rows">
                <thead>
                  <tr>
                    <th scope="col">${c.line}</th>
                    <th scope="col">${c.key}</th>
                    <th scope="col">${c.name}</th>
                  </tr>
                </thead>
                <tbody>
                  ${page.rows.map(
                    (row) =>
                      html`<tr>
                        <td data-label=${c.line}>${row.iLine}</td>
                        <td data-label=${c.key}>${row.sKey}</td>
                        <td data-label=${c.name}>${row.sName}</td>
                      </tr>`,
                  )}
                </tbody>
              </table>
              ${pager(page.page, page.pages, (next) => s.goToRowsPage(stage, file.sFile, kind, next))}`
      }
    </div>`;
  }
}

// Runs when the module is imported; until then an import-files tag on a page is an inert element.
// Registering the same name a second time throws.
customElements.define('import-files', ImportView);
declare global {
  interface HTMLElementTagNameMap {
    'import-files': ImportView;
  }
}

import { css, html } from 'lit';
import type { TemplateResult } from 'lit';
import { Download } from 'lucide';
import { exportDailySchedules } from '../../../contract/operations/export.ts';
import { getdatefromiso } from '../app/dates.ts';
import type { AppServices } from '../app/services.ts';
import { icon } from '../kit/icons.ts';
import { REQUEST_TIMEOUT_MS } from '../platform/http.ts';
import { language, tr } from '../i18n/language.ts';

/** The file name the server gives in its Content-Disposition, else the link's own. */
const fileNameOf = (disposition: string | null, fallback: string) =>
  /filename="([^"]+)"/.exec(disposition ?? '')?.[1] ?? fallback;

/** Why a download failed, as the phone says it: the server's message where it gave one. */
async function refusal(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as { Message?: unknown };
    if (typeof body.Message === 'string' && body.Message !== '') return body.Message;
  } catch {
    // not the server's JSON: a proxy's page
  }
  return tr().monitoring.export.failed(response.status);
}

/**
 * Fetched in the page rather than followed as a link, so that a refusal (an ended session, no
 * network) is said on the screen instead of being saved as the file. A day's file is small.
 */
async function download(link: HTMLAnchorElement, services: Pick<AppServices, 'toasts'>): Promise<void> {
  if (link.getAttribute('aria-disabled') === 'true') return;
  link.setAttribute('aria-disabled', 'true');
  try {
    const response = await fetch(link.href, {
      credentials: 'include',
      cache: 'no-store',
      headers: { 'accept-language': language() },
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (!response.ok) {
      void services.toasts.show(await refusal(response), { durationMs: 3000 });
      return;
    }
    const file = URL.createObjectURL(await response.blob());
    const save = document.createElement('a');
    save.href = file;
    save.download = fileNameOf(response.headers.get('content-disposition'), 'daily-updates.csv');
    save.click();
    // The browser has taken the file once the click's task is over.
    setTimeout(() => URL.revokeObjectURL(file), 0);
  } catch {
    void services.toasts.show(tr().monitoring.export.noNetwork, { durationMs: 3000 });
  } finally {
    link.removeAttribute('aria-disabled');
  }
}

/** "Export": the daily updates of the day shown, as a CSV file. */
export function exportButton(
  services: Pick<AppServices, 'dataservice' | 'toasts'>,
  date: string,
): TemplateResult {
  const day = getdatefromiso(date);
  const href = services.dataservice.fileAddress(exportDailySchedules, { from: day, to: day });
  const t = tr().monitoring.export;
  // Both words are drawn and the state shows one, so that a new language reaches either.
  return html`<a
    class="export"
    href=${href}
    download
    @click=${(event: MouseEvent) => {
      event.preventDefault();
      void download(event.currentTarget as HTMLAnchorElement, services);
    }}
    >${icon(Download)} <span class="label">${t.label}</span><span class="busy">${t.busy}</span></a
  >`;
}

export const exportButtonStyles = css`
  .export {
    display: inline-flex;
    align-items: center;
    gap: 6px;
    min-height: 44px;
    padding: 0 12px;
    margin-bottom: 8px;
    border: 1px solid var(--primary);
    border-radius: 8px;
    color: var(--primary);
    font-weight: 500;
    text-decoration: none;
  }
  .export[aria-disabled='true'] {
    opacity: 0.6;
  }
  .export .busy,
  .export[aria-disabled='true'] .label {
    display: none;
  }
  .export[aria-disabled='true'] .busy {
    display: inline;
  }
  .export svg {
    width: 20px;
    height: 20px;
  }
`;

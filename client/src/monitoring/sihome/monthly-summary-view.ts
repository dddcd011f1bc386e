/*
 * Shows the inspector's month as a picker, a bar chart and one button per day. The screen owns the
 * chosen date and the rows; picking a month makes it load again, and a tapped bar or row makes it
 * open that day's sheet. Render picks one of three bodies: the retry card after a failed load, a
 * plain card when there are no rows, or the chart with its rows.
 */
import { css, html } from 'lit';
import { mediumDate } from '../../app/times.ts';
import { ScreenView } from '../../app/screen-view.ts';
import { barChart, barChartStyles } from '../../kit/bar-chart.ts';
import { loadFailedCard } from '../../kit/load-failed.ts';
import type { AppServices } from '../../app/services.ts';
import { pageHeader, languageButton, powerButton } from '../../kit/header.ts';
import { pickLanguage } from '../../app/language-menu.ts';
import { datePickerStyles } from '../../kit/date-picker.ts';
import { monthPicker } from '../../kit/month-picker.ts';
import { screenStyles } from '../../kit/styles.ts';
import { tr } from '../../i18n/language.ts';
import { labourCardStyles } from '../labour-card.ts';
import { MonthlySummaryScreen } from './monthly-summary.ts';

/** The inspector's start screen: the month's days with their counts. */
export class MonthlySummaryView extends ScreenView<MonthlySummaryScreen> {
  static override styles = [
    screenStyles,
    datePickerStyles,
    labourCardStyles,
    barChartStyles,
    css`
      .card p {
        color: var(--muted, #5f6368);
      }
    `,
  ];

  protected createScreen(services: AppServices): MonthlySummaryScreen {
    return new MonthlySummaryScreen(services, this);
  }

  override render() {
    const s = this.screen;
    // These are the rows of the last report read, kept while another month loads. The list shows
    // them as they are, while `chartMonth` counts just those of the picked month.
    const rows = s.sanitoryinspectorarray;
    const t = tr().monitoring;
    // The chart takes two numbers a day, and these names go with them: entries are the total,
    // breeding sites the part.
    const chartNames = { total: t.monthlySummary.chartEntries, part: t.monthlySummary.chartBreedingSites };
    // The picker works in "YYYY-MM", so a date starting 2021-03-07 is cut to 2021-03. It sits
    // outside the choice of body, which leaves the month changeable after a failed or empty load.
    return html`
      ${pageHeader(t.monthlySummary.title, [languageButton(() => pickLanguage(this.services)), powerButton(() => s.logout())])}
      <main>
        ${monthPicker(s.date.slice(0, 7), (month) => void s.refreshvalues(month), t.monthlySummary.month)}
        ${
          s.loadFailed
            ? loadFailedCard(() => void s.loadvalues())
            : rows.length === 0
              ? html`<div class="card">${t.monthlySummary.noValues}</div>`
              : [
                  barChart(s.chartMonth(), chartNames, (day) => void s.viewday(day)),
                  ...rows.map(
                    (row) =>
                      html`<button
                        type="button"
                        class="card"
                        @click=${() => void s.viewdetails(row.DailyData)}
                      >
                        <h3>${mediumDate(row.DailyData)}</h3>
                        <div class="card-line">
                          <span>${t.entries(row.TotalEntries)}</span>
                          <span>${t.monthlySummary.breedingSites(row.BreedingCount)}</span>
                        </div>
                      </button>`,
                  ),
                ]
        }
      </main>
    `;
  }
}

// Registration happens on import, and a tag name can be defined just once per page.
customElements.define('monthly-summary', MonthlySummaryView);
declare global {
  interface HTMLElementTagNameMap {
    'monthly-summary': MonthlySummaryView;
  }
}

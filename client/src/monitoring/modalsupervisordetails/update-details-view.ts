import { css, html } from 'lit';
import { ScreenView } from '../../app/screen-view.ts';
import { loadFailedCard } from '../../kit/load-failed.ts';
import type { AppServices } from '../../app/services.ts';
import { closeButton, pageHeader } from '../../kit/header.ts';
import { screenStyles } from '../../kit/styles.ts';
import { updateCard, updateCardStyles } from '../update-card.ts';
import { UpdateDetailsScreen } from './update-details.ts';

/** A person's records of a day, over the supervisor's or the zonal manager's screen. */
export class UpdateDetailsView extends ScreenView<UpdateDetailsScreen> {
  static override styles = [
    screenStyles,
    updateCardStyles,
    css`
      h2 {
        margin: 4px 0;
        font-size: 1.0625rem;
      }
    `,
  ];

  protected createScreen(services: AppServices): UpdateDetailsScreen {
    const withZone = this.dataset.route === 'viewupdatedetails';
    return new UpdateDetailsScreen(services, this, withZone, this.sheet);
  }

  override render() {
    const s = this.screen;
    return html`
      ${pageHeader('Daily Update Summary ', [closeButton(() => s.dismiss())])}
      <main>
        <h2>${s.heading}</h2>
        ${
          s.loadFailed
            ? loadFailedCard(() => void s.loadvalues())
            : s.dataarray.map((record) => updateCard(record, { withZone: s.withZone }))
        }
      </main>
    `;
  }
}

customElements.define('update-details', UpdateDetailsView);
declare global {
  interface HTMLElementTagNameMap {
    'update-details': UpdateDetailsView;
  }
}

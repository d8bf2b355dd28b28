/*
 * Shows one request's details and passes the navigate and call events on to the common UI service.
 * Each entry resolves the request through CardRequest, whose signals feed the template, and then
 * fills the object if the entry was a new one. The details are drawn from the request alone; the
 * object supplies the coordinates for navigation.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { CommonUiService } from '../../overlays/common-ui.service';
import { TopMenu } from '../../menu/top-menu';
import { CardRequest } from '../data/card-request';
import { TabHeader } from '../tab-header';
import { TabLoading } from '../tab-loading';
import { RequestDetails } from './request-details';
import { MenuState } from '../../menu/menu-state';
import { CardPainted } from '../card-painted';

/** The card's first tab: the request's details, navigation to the object, a call to the initiator. */
@Component({
  selector: 'app-info',
  imports: [IonContent, TabHeader, TabLoading, TopMenu, RequestDetails],
  providers: [CardRequest],
  template: `
    <app-tab-header [title]="title()" />
    @if (menu.isMenu()) {
      <app-top-menu />
    }
    <ion-content>
      @if (request(); as shown) {
        <div class="column">
          <app-request-details [request]="shown" [rows]="rowsShown()" (navigate)="navigate()" (call)="call()" />
        </div>
      } @else if (card.loading()) {
        <app-tab-loading />
      }
    </ion-content>
  `,
  styles: [
    `
      .column {
        max-width: 624px;
        margin: 0 auto;
        user-select: none;
        -webkit-user-select: none;
      }
    `,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InfoPage {
  /**
   * Provided by this component, so its state belongs to this page instance and is not shared with
   * the other tabs.
   */
  protected readonly card = inject(CardRequest);
  protected readonly ui = inject(CommonUiService);
  protected readonly menu = inject(MenuState);

  protected readonly request = this.card.request;
  protected readonly title = this.card.title;
  /** The seven rows come a frame after the card's first, which then holds the title and the problem. */
  protected readonly rowsShown = inject(CardPainted, { optional: true })?.painted ?? (() => true);

  /**
   * Runs on every visit, while the constructor runs once for a page Ionic keeps alive.
   */
  ionViewWillEnter(): void {
    void this.enter();
  }

  private async enter(): Promise<void> {
    const found = await this.card.enter();
    // Any other outcome, such as 'same', leaves the object already held as it is.
    if (found.kind === 'entered') await this.card.fillObject();
  }

  protected navigate(): void {
    // The details judge `canNavigate` by the request's own `lat`, so this can run before the
    // object is there.
    const object = this.card.object();
    if (!object) return; // the object has not arrived yet
    void this.ui.navigate(object.lat, object.lon);
  }

  protected call(): void {
    void this.ui.call(this.request()?.phone);
  }
}

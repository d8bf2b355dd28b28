/*
 * Draws the common top of a card tab and leaves the work of refreshing to that tab. The tab passes
 * in the title and the refresh state and listens for the refresh event; going back and toggling
 * the menu are handled here. The status sentence is computed from the time the shown data was
 * kept, taken from the card request or from the tab itself.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, ellipsisVertical, refresh } from 'ionicons/icons';
import { OfflineLine } from '../overlays/offline-line';
import { MenuState } from '../menu/menu-state';
import { MSG_REFRESHING, keptDataLine } from '../shared/kept-line';
import { CardRequest } from './data/card-request';

/** The header every tab of the object card draws: back to "/home", the status sentence, refresh, menu. */
@Component({
  selector: 'app-tab-header',
  imports: [OfflineLine, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonSpinner],
  template: `
    <ion-header>
      <ion-toolbar>
        <div class="header-row">
          <ion-buttons>
            <ion-button aria-label="Назад" (click)="back()">
              <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true" />
            </ion-button>
          </ion-buttons>
          <h1 class="header-title tab-title">{{ title() }}</h1>
          <ion-buttons>
            @if (showRefresh()) {
              <!-- Turns while its refresh runs, up to its answer or its time limit. -->
              <ion-button
                aria-label="Обновить"
                [disabled]="refreshing()"
                [attr.aria-busy]="refreshing()"
                (click)="refresh.emit()"
              >
                @if (refreshing()) {
                  <ion-spinner slot="icon-only" name="crescent" aria-hidden="true" />
                } @else {
                  <ion-icon slot="icon-only" name="refresh" aria-hidden="true" />
                }
              </ion-button>
            }
            <ion-button aria-label="Меню" (click)="menu.toggleMenu()">
              <ion-icon slot="icon-only" name="ellipsis-vertical" aria-hidden="true" />
            </ion-button>
          </ion-buttons>
        </div>
      </ion-toolbar>
      <app-offline-line />
      <div role="status">
        @if (keptLine(); as line) {
          <div class="kept-line">{{ line }}</div>
        }
      </div>
    </ion-header>
  `,
  styles: [
    `
      .kept-line {
        padding: 4px 12px;
        background: var(--ion-color-light, #f4f5f8);
        color: var(--ion-color-medium-shade, #636469);
        font-size: 0.875rem;
        text-align: center;
      }
      /* The menu stays on the title's row: the title takes the lines it needs beside the buttons. */
      .header-row {
        flex-wrap: nowrap;
      }
      .tab-title {
        font-size: 1rem;
        line-height: 1.2;
        text-align: center;
      }
    `,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabHeader {
  protected readonly menu = inject(MenuState);
  private readonly nav = inject(NavController);
  /** The tab's request, provided by every card tab: its kept-data line is drawn here, alike for all tabs. */
  private readonly card = inject(CardRequest, { optional: true });
  /** For a tab whose own data is kept apart from its object's (the feed's days); else the object's. */
  readonly keptAt = input<Date | undefined>(undefined);
  /**
   * When true, keptAt alone decides: if it is undefined no line is drawn, with no falling back to
   * the card's time.
   */
  readonly ownKept = input(false);
  protected readonly keptLine = computed(() => {
    const at = this.ownKept() ? this.keptAt() : this.card?.keptAt();
    // The empty text keeps the inner line out of the template, while the element with the status
    // role stays in place, so that a line appearing later can be announced by a screen reader.
    if (!at) return '';
    // The current time is read only when this computed runs again, that is after one of its
    // signals has changed. The passing of time alone does not renew the sentence.
    const line = keptDataLine(at, new Date());
    // While the card awaits fresh data, the notice is added after a comma to the same sentence.
    // Without a kept time there is no sentence to add it to, so nothing is shown.
    return this.card?.awaiting() ? `${line}, ${MSG_REFRESHING}` : line;
  });
  readonly title = input('');
  readonly showRefresh = input(false);
  /**
   * Held by the tab, not by the header: a click only emits, and the tab must raise this to disable
   * the button and show the spinner, then lower it when the refresh ends.
   */
  readonly refreshing = input(false);
  readonly refresh = output<void>();

  constructor() {
    // The bare name refresh is the imported icon here; the output of the same name is reached only
    // through this. The icons must be registered because the template asks for them by name.
    addIcons({ arrowBack, ellipsisVertical, refresh });
  }

  protected back(): void {
    // Goes to "/home" whatever page came before, with the animation of a step back.
    void this.nav.navigateBack('/home');
  }
}

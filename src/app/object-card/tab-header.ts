import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, ellipsisVertical, refresh } from 'ionicons/icons';
import { OfflineLine } from '../services/offline-line';
import { MenuState } from '../services/menu-state';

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
    </ion-header>
  `,
  styles: [
    `
      .tab-title {
        font-size: 1rem;
        text-align: center;
      }
    `,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabHeader {
  protected readonly menu = inject(MenuState);
  private readonly nav = inject(NavController);
  readonly title = input('');
  readonly showRefresh = input(false);
  readonly refreshing = input(false);
  readonly refresh = output<void>();

  constructor() {
    addIcons({ arrowBack, ellipsisVertical, refresh });
  }

  protected back(): void {
    void this.nav.navigateBack('/home');
  }
}

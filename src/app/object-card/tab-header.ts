import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, ellipsisVertical, refresh } from 'ionicons/icons';
import { CommonUiService } from '../services/common-ui.service';

/** The header every tab of the object card draws: back to "/home", the status sentence, refresh, menu. */
@Component({
  selector: 'app-tab-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button aria-label="Назад" (click)="back()"><ion-icon slot="icon-only" name="arrow-back" /></ion-button>
        </ion-buttons>
        <ion-title class="tab-title">{{ title() }}</ion-title>
        <ion-buttons slot="end">
          @if (showRefresh()) {
            <ion-button aria-label="Обновить" (click)="refresh.emit()"><ion-icon slot="icon-only" name="refresh" /></ion-button>
          }
          <ion-button aria-label="Меню" (click)="ui.toggleMenu()"><ion-icon slot="icon-only" name="ellipsis-vertical" /></ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
  styles: [`.tab-title { font-size: 1rem; white-space: normal; }`],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabHeader {
  protected readonly ui = inject(CommonUiService);
  private readonly nav = inject(NavController);
  readonly title = input('');
  readonly showRefresh = input(false);
  readonly refresh = output<void>();

  constructor() { addIcons({ arrowBack, ellipsisVertical, refresh }); }

  protected back(): void { void this.nav.navigateBack('/home'); }
}

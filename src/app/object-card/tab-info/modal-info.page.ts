import { ChangeDetectionStrategy, Component, Input, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { RequestRecord } from '../../requests/request-record';
import { CommonUiService } from '../../overlays/common-ui.service';
import { RequestDetails } from './request-details';
import { OfflineLine } from '../../overlays/offline-line';

/** The request card window over the home screen, for new and closed requests; it loads nothing. */
@Component({
  selector: 'app-modal-info',
  imports: [OfflineLine, IonHeader, IonToolbar, IonButtons, IonButton, IonContent, RequestDetails],
  template: `
    <ion-header>
      <ion-toolbar>
        <div class="header-row">
          <h1 class="header-title window-title">Карточка объекта</h1>
          <ion-buttons>
            <ion-button (click)="dismiss()"> Закрыть </ion-button>
          </ion-buttons>
        </div>
      </ion-toolbar>
      <app-offline-line />
    </ion-header>
    <ion-content>
      @if (shown(); as request) {
        <app-request-details [request]="request" [inWindow]="true" (navigate)="navigate()" (call)="call()" />
      }
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalInfoPage {
  private readonly modals = inject(ModalController);
  private readonly ui = inject(CommonUiService);
  protected readonly shown = signal<RequestRecord | undefined>(undefined);

  /**
   * Handed in by the modal presenter. A setter rather than `input()`: the modal controller
   * assigns its values onto the instance unless Ionic's setInput mode is switched on.
   */
  @Input() set request(value: RequestRecord | undefined) {
    this.shown.set(value);
  }
  get request(): RequestRecord | undefined {
    return this.shown();
  }

  protected navigate(): void {
    const request = this.shown();
    if (request) void this.ui.navigate(request.lat, request.lng);
  }

  protected call(): void {
    void this.ui.call(this.shown()?.phone);
  }

  protected dismiss(): void {
    void this.modals.dismiss({ dismissed: true });
  }
}

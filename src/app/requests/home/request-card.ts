import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonButton, IonCard, IonCardContent, IonCardHeader, IonCardTitle } from '@ionic/angular';
import { RequestRecord } from '../request-record';

/**
 * One request on the home screen. Its own OnPush piece, so that a refresh which hands back
 * the same record leaves the card untouched. Button taps are kept from reaching the card.
 */
@Component({
  selector: 'app-request-card',
  imports: [IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonButton],
  template: `
    @let r = request();
    <ion-card class="request-card" [class.added]="r.isAdded" [class.accepted]="r.isAccepted"
      [class.closed]="r.isClosed" (click)="cardTap.emit(r)">
      <ion-card-header>
        <ion-card-title class="title">
          <span>{{ title() }}</span>
          @if (r.isNew) { <span class="new-dot" role="img" aria-label="Новая заявка"></span> }
        </ion-card-title>
      </ion-card-header>
      <ion-card-content>
        @if (r.perfomer) { <div class="row">Исполнитель: {{ r.perfomer }}</div> }
        @if (r.isClosed) {
          <div class="row"><span class="label"> Завершено: </span>{{ closedText() }}</div>
        } @else {
          <div class="row"><span class="label"> Добавлена: </span><span>{{ r.addTimeText }}</span></div>
          <div class="row"><span class="label">Время выполнения: </span><span>{{ runTime() }}</span></div>
        }
        <div class="row place"><span>{{ r.objAddr }}</span><span>{{ r.district }}</span></div>
        @if (r.isAdded) {
          <div class="actions">
            @if (superUser()) {
              <ion-button size="small" fill="clear" (click)="tap($event, appointTap)">Назначить</ion-button>
            }
            <ion-button size="small" fill="clear" (click)="tap($event, acceptTap)">Принять</ion-button>
          </div>
        } @else if (r.isAccepted) {
          <div class="actions">
            <ion-button size="small" fill="clear" color="danger" (click)="tap($event, declineTap)">Отклонить</ion-button>
            <ion-button size="small" fill="clear" (click)="tap($event, finishTap)">Завершить</ion-button>
          </div>
        }
      </ion-card-content>
    </ion-card>
  `,
  styleUrl: './request-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RequestCard {
  readonly request = input.required<RequestRecord>();
  readonly superUser = input(false);
  readonly cardTap = output<RequestRecord>();
  readonly acceptTap = output<RequestRecord>();
  readonly appointTap = output<RequestRecord>();
  readonly declineTap = output<RequestRecord>();
  readonly finishTap = output<RequestRecord>();

  protected readonly title = computed(() => ` ${text(this.request().netId)} ${this.request().objName} `);
  protected readonly runTime = computed(() => ` ${this.request().timeFrom} - ${this.request().timeTo} `);
  protected readonly closedText = computed(() => `${this.request().closeTimeText} `);

  protected tap(event: Event, action: { emit(r: RequestRecord): void }): void {
    event.stopPropagation();
    action.emit(this.request());
  }
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { RequestRecord } from '../request-record';

/**
 * One request on the home screen. Its own OnPush piece, so that a refresh which hands back
 * the same record leaves the card untouched. Plain elements rather than Ionic's card and
 * buttons: a list of a thousand cards then costs no thousands of components to start.
 * Button taps are kept from reaching the card.
 */
@Component({
  selector: 'app-request-card',
  template: `
    @let r = request();
    <div
      class="request-card"
      tabindex="0"
      [class.added]="r.isAdded"
      [class.accepted]="r.isAccepted"
      [class.closed]="r.isClosed"
      (click)="cardTap.emit(r)"
      (keydown.enter)="openByKey($event)"
    >
      <h3 class="title">
        <span>{{ title() }}</span>
        @if (r.isNew) {
          <span class="new-dot" role="img" aria-label="Новая заявка"></span>
        }
      </h3>
      @if (r.perfomer) {
        <div class="row">Исполнитель: {{ r.perfomer }}</div>
      }
      @if (r.isClosed) {
        <div class="row">
          <span class="label"> Завершено: </span><span>{{ closedText() }}</span>
        </div>
      } @else {
        <div class="row">
          <span class="label"> Добавлена: </span><span>{{ r.addTimeText }}</span>
        </div>
        <div class="row">
          <span class="label">Время выполнения: </span><span>{{ runTime() }}</span>
        </div>
      }
      <div class="row place">
        <span>{{ r.objAddr }}</span><span>{{ r.district }}</span>
      </div>
      @if (r.isAdded) {
        <div class="actions">
          @if (superUser()) {
            <button type="button" class="action" (click)="tap($event, appointTap)">Назначить</button>
          }
          <button type="button" class="action" (click)="tap($event, acceptTap)">Принять</button>
        </div>
      } @else if (r.isAccepted) {
        <div class="actions">
          <button type="button" class="action danger" (click)="tap($event, declineTap)">Отклонить</button>
          <button type="button" class="action" (click)="tap($event, finishTap)">Завершить</button>
        </div>
      }
    </div>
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

  protected openByKey(event: Event): void {
    // Enter on one of the buttons is that button's own.
    if (event.target === event.currentTarget) this.cardTap.emit(this.request());
  }

  protected tap(event: Event, action: { emit(r: RequestRecord): void }): void {
    event.stopPropagation();
    action.emit(this.request());
  }
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { RequestRecord } from '../request-record';

/** A tap on a card ("open") or on one of its buttons. */
export interface CardAction {
  kind: 'open' | 'accept' | 'appoint' | 'decline' | 'finish';
  request: RequestRecord;
}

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
      (click)="act.emit({ kind: 'open', request: r })"
      (keydown.enter)="openByKey($event)"
    >
      <h3 class="title">
        <span>{{ title(r) }}</span>
        @if (r.isNew) {
          <span class="new-dot" role="img" aria-label="Новая заявка"></span>
        }
      </h3>
      @if (r.perfomer) {
        <div class="row">Исполнитель: {{ r.perfomer }}</div>
      }
      @if (r.isClosed) {
        <div class="row">
          <span class="label"> Завершено: </span><span>{{ r.closeTimeText + ' ' }}</span>
        </div>
      } @else {
        <div class="row">
          <span class="label"> Добавлена: </span><span>{{ r.addTimeText }}</span>
        </div>
        <div class="row">
          <span class="label">Время выполнения: </span><span>{{ runTime(r) }}</span>
        </div>
      }
      <div class="row place">
        <span>{{ r.objAddr }}</span><span>{{ r.district }}</span>
      </div>
      @if (r.isAdded) {
        <div class="actions">
          @if (superUser()) {
            <button type="button" class="action" (click)="tap($event, 'appoint')">Назначить</button>
          }
          <button type="button" class="action" (click)="tap($event, 'accept')">Принять</button>
        </div>
      } @else if (r.isAccepted) {
        <div class="actions">
          <button type="button" class="action danger" (click)="tap($event, 'decline')">Отклонить</button>
          <button type="button" class="action" (click)="tap($event, 'finish')">Завершить</button>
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
  /** One output for the card and its buttons: a card drawn a thousand times keeps its parts few. */
  readonly act = output<CardAction>();

  protected title(r: RequestRecord): string {
    return ` ${text(r.netId)} ${r.objName} `;
  }

  protected runTime(r: RequestRecord): string {
    return ` ${r.timeFrom} - ${r.timeTo} `;
  }

  protected openByKey(event: Event): void {
    // Enter on one of the buttons is that button's own.
    if (event.target === event.currentTarget) this.act.emit({ kind: 'open', request: this.request() });
  }

  protected tap(event: Event, kind: CardAction['kind']): void {
    event.stopPropagation();
    this.act.emit({ kind, request: this.request() });
  }
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

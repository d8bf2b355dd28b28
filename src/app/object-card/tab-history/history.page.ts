import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { dayText } from '../../shared/date-forms';
import { ObjectDataService } from '../data/object-data.service';
import { log } from '../../phone/log';
import { TopMenu } from '../../menu/top-menu';
import { CardRequest } from '../data/card-request';
import { DrawLimit, limited } from '../../shared/pacing/draw-limit';
import { EVENT_ICONS, EventRecord } from '../data/event-record';
import { TabHeader } from '../tab-header';
import { TabLoading } from '../tab-loading';
import { DayPicker } from './day-picker';
import { MenuState } from '../../menu/menu-state';

/** One row of the feed as shown: its icon class, its text and time with a blank either side, its operator. */
export interface EventRow {
  key: string;
  icon: string;
  text: string;
  operator: string;
  time: string;
}

/**
 * The event icons as CSS masks, one class per picture. A day may hold thousands of events, and an
 * ion-icon per row (each its own shadow root) costs seconds on a slow phone; a masked span costs
 * next to nothing. The pictures go side by side into one image, each class showing its slice: the
 * browser decodes every picture of a style as a document of its own when rows first use it, and
 * fifteen of them held up the feed's first frame for a long moment on a slow phone. The outline
 * pictures are styled through classes of ion-icon's own sheet; here those classes become the plain
 * attributes they stand for. The sheet is added to the document once.
 */
export function iconSheet(): string {
  const names = Object.keys(EVENT_ICONS);
  const slices = Object.values(EVENT_ICONS).map((url, i) =>
    url
      .slice(url.indexOf(',') + 1)
      .replace(
        /^<svg([^>]*)>/,
        (_, attributes: string) =>
          `<svg x='${i * ICON_SIZE}' width='${ICON_SIZE}' height='${ICON_SIZE}'${attributes.replace(/ xmlns='[^']*'/, '')}>`,
      )
      .replace(/ class='([^']*)'/g, (_, classes: string) => {
        const attributes = new Map<string, string>();
        for (const cls of classes.split(/\s+/))
          for (const [key, value] of ICON_CLASSES[cls] ?? []) attributes.set(key, value);
        return [...attributes].map(([key, value]) => ` ${key}='${value}'`).join('');
      }),
  );
  const strip = `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 ${names.length * ICON_SIZE} ${ICON_SIZE}'>${slices.join('')}</svg>`;
  const mask = `url("data:image/svg+xml,${encodeURIComponent(strip)}")`;
  const last = Math.max(1, names.length - 1);
  return [
    `${names.map(name => `.event-icon-${name}`).join(',')}{-webkit-mask-image:${mask};mask-image:${mask};` +
      `-webkit-mask-size:${names.length * 100}% 100%;mask-size:${names.length * 100}% 100%}`,
    ...names.map(
      (name, i) =>
        `.event-icon-${name}{-webkit-mask-position:${(i / last) * 100}% 0;mask-position:${(i / last) * 100}% 0}`,
    ),
  ].join('\n');
}

/** The side of an ionicons picture in its own units. */
const ICON_SIZE = 512;

/** What ion-icon's sheet gives each class of its pictures; later classes win. */
const ICON_CLASSES: Readonly<Record<string, readonly (readonly [string, string])[]>> = {
  ionicon: [
    ['fill', '#000'],
    ['stroke', '#000'],
  ],
  'ionicon-fill-none': [['fill', 'none']],
  'ionicon-stroke-width': [['stroke-width', '32']],
};

let iconSheetAdded = false;
function addIconSheet(): void {
  if (iconSheetAdded) return;
  iconSheetAdded = true;
  const style = document.createElement('style');
  style.textContent = iconSheet();
  document.head.appendChild(style);
}

/** A day's events newest first: the reverse of the order in which they were stored. */
export function newestFirst(events: ReadonlyMap<string, EventRecord> | undefined): EventRow[] {
  const rows: EventRow[] = [];
  if (!events) return rows;
  for (const [key, event] of events) {
    let row = shownRows.get(event);
    if (!row) {
      row = {
        key,
        icon: event.icon ? `event-icon-${event.icon}` : 'none',
        text: ` ${event.text} `,
        operator: event.operator ?? '',
        time: ` ${event.shortTime} `,
      };
      shownRows.set(event, row);
    }
    rows.push(row);
  }
  return rows.reverse();
}

// Event records never change, so each keeps its row: a refresh rebuilds only the list.
const shownRows = new WeakMap<EventRecord, EventRow>();

/** Rows drawn at once when a day is taken (a phone's screenful); the rest follow a batch per frame. */
export const FIRST_ROWS = 14;
export const ROWS_PER_FRAME = 60;

/** The card's event feed: today's events, and those of one earlier day chosen with the picker. */
@Component({
  selector: 'app-history',
  imports: [IonContent, TabHeader, TabLoading, TopMenu, DayPicker],
  templateUrl: './history.page.html',
  styleUrl: './history.page.scss',
  providers: [CardRequest],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HistoryPage {
  private readonly data = inject(ObjectDataService);
  private readonly card = inject(CardRequest);
  protected readonly menu = inject(MenuState);

  private readonly picker = viewChild(DayPicker);
  private readonly today = signal(dayText(new Date()));
  protected readonly selectedDay = signal(this.today());
  /** The cache's own day maps, shared by reference: signal maps, so the lists below follow them as they grow. */
  private readonly messages = signal<ReadonlyMap<string, EventRecord> | undefined>(undefined);
  private readonly selectedMessages = signal<ReadonlyMap<string, EventRecord> | undefined>(undefined);

  protected readonly title = this.card.title;
  protected readonly loading = this.card.loading;
  protected readonly showsChosenDay = computed(() => this.today() !== this.selectedDay());
  /** When the shown day's events are kept data: when they arrived. */
  protected readonly keptAt = computed(() => {
    const objId = this.card.request()?.objId;
    return objId === undefined ? undefined : this.data.eventsKeptAt(objId, this.selectedDay());
  });
  // Rebuilt only when the shown day changed, not on every change detection.
  private readonly todayAll = computed(() => newestFirst(this.messages()));
  private readonly chosenAll = computed(() => newestFirst(this.selectedMessages()));
  private readonly todayLimit = new DrawLimit();
  private readonly chosenLimit = new DrawLimit();
  protected readonly todayRows = computed(() => limited(this.todayAll(), this.todayLimit.value()));
  protected readonly chosenRows = computed(() => limited(this.chosenAll(), this.chosenLimit.value()));

  constructor() {
    addIconSheet();
    inject(DestroyRef).onDestroy(() => {
      this.todayLimit.stop();
      this.chosenLimit.stop();
    });
  }

  ionViewWillEnter(): void {
    void this.enter();
  }

  private async enter(): Promise<void> {
    const found = await this.card.enter(() => this.restartDays(dayText(new Date())));
    if (found.kind === 'same') return;
    if (!found.id) log.debug('history not id');
    if (!found.request) return;
    const current = this.card.stamp();
    const today = this.today();
    const got = await this.data.getHistory(found.request.objId, today);
    if (!current()) return; // entered for another request meanwhile
    this.card.loaded();
    if (!got) return;
    this.showToday(this.dayMap(found.request.objId, today));
  }

  protected readonly refreshing = signal(false);

  protected async refresh(): Promise<void> {
    if (this.refreshing()) return;
    this.refreshing.set(true);
    try {
      await this.refreshToday();
    } finally {
      this.refreshing.set(false);
    }
  }

  private async refreshToday(): Promise<void> {
    const request = this.card.request();
    if (!request) return;
    const current = this.card.stamp();
    const today = dayText(new Date());
    // Past midnight "Сегодня" is another day: the feed and the picker start again from it.
    if (today !== this.today()) this.restartDays(today);
    await this.data.getHistory(request.objId);
    if (!current()) return;
    this.showToday(this.dayMap(request.objId, today));
  }

  /** Today's list and the chosen day emptied, the picker back on today. */
  private restartDays(today: string): void {
    this.messages.set(undefined);
    this.selectedMessages.set(undefined);
    this.today.set(today);
    this.selectedDay.set(today);
    this.picker()?.reset();
  }

  /** Day picks whose fetch is under way: the chosen day shows the tab's loading line meanwhile. */
  protected readonly picking = signal(0);

  protected async dayPickerClick(date: Date): Promise<void> {
    this.selectedDay.set(dayText(date));
    const request = this.card.request();
    if (!request) return;
    const current = this.card.stamp();
    this.picking.update(n => n + 1);
    try {
      await this.data.getHistory(request.objId, this.selectedDay());
    } finally {
      this.picking.update(n => n - 1);
    }
    if (!current()) return;
    // Quick steps overlap: each fetch, when it ends, shows the day the picker names now.
    const day = this.selectedDay();
    if (day === dayText(new Date())) this.showToday(this.dayMap(request.objId, day));
    else this.showChosen(this.dayMap(request.objId, day));
  }

  /** A day newly taken grows into place; the same map again only draws what it gained. */
  private showToday(events: ReadonlyMap<string, EventRecord> | undefined): void {
    if (events === this.messages()) return;
    this.messages.set(events);
    this.todayLimit.grow(this.todayAll().length, FIRST_ROWS, ROWS_PER_FRAME);
  }

  private showChosen(events: ReadonlyMap<string, EventRecord> | undefined): void {
    if (events === this.selectedMessages()) return;
    this.selectedMessages.set(events);
    this.chosenLimit.grow(this.chosenAll().length, FIRST_ROWS, ROWS_PER_FRAME);
  }

  private dayMap(objId: unknown, day: string): ReadonlyMap<string, EventRecord> | undefined {
    return this.data.messages.get(String(objId))?.get(day);
  }
}

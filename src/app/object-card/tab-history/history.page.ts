import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { dayText } from '../../requests/date-forms';
import { RequestRecord } from '../../requests/request-record';
import { AppDataService } from '../../services/app-data.service';
import { CommonUiService } from '../../services/common-ui.service';
import { log } from '../../services/log';
import { SettingsStore } from '../../services/settings-store';
import { TopMenu } from '../../session/top-menu/top-menu';
import { EVENT_ICONS, EventRecord } from '../event-record';
import { lookUpRequest } from '../request-lookup';
import { TabHeader } from '../tab-header';
import { DayPicker } from './day-picker';

/** One row of the feed as shown: its icon class, its text and time with a blank either side, its operator. */
export interface EventRow { key: string; icon: string; text: string; operator: string; time: string }

/**
 * The event icons as CSS masks, one class per picture. A day may hold thousands of events, and an
 * ion-icon per row (each its own shadow root) costs seconds on a slow phone; a masked span costs
 * next to nothing. The outline pictures are styled through classes of ion-icon's own sheet, so the
 * mask carries those rules. The sheet is added to the document once.
 */
function iconSheet(): string {
  return Object.entries(EVENT_ICONS).map(([name, url]) => {
    const svg = url.slice(url.indexOf(',') + 1).replace(/<svg([^>]*)>/,
      '<svg$1><style>.ionicon{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>');
    const mask = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
    return `.event-icon-${name}{-webkit-mask-image:${mask};mask-image:${mask}}`;
  }).join('\n');
}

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
      row = { key, icon: event.icon ? `event-icon-${event.icon}` : 'none', text: ` ${event.text} `, operator: event.operator ?? '', time: ` ${event.shortTime} ` };
      shownRows.set(event, row);
    }
    rows.push(row);
  }
  return rows.reverse();
}

// Event records never change, so each keeps its row: a refresh rebuilds only the list.
const shownRows = new WeakMap<EventRecord, EventRow>();

function limited(rows: EventRow[], limit: number): EventRow[] {
  return rows.length <= limit ? rows : rows.slice(0, limit);
}

/** Rows drawn at once when a day is taken; the rest follow a batch per frame. */
export const FIRST_ROWS = 100;
export const ROWS_PER_FRAME = 250;

/**
 * How many rows of a list are drawn. A day of thousands of events drawn in one go blocks a slow
 * phone for a long moment, so a newly taken day grows into place over a few frames, the newest
 * rows (at the top) first. Otherwise there is no limit, so a refresh draws what it adds at once.
 */
class RowLimit {
  private readonly limit = signal(Number.POSITIVE_INFINITY);
  readonly value = this.limit.asReadonly();
  private frame = 0;

  grow(total: number): void {
    this.stop();
    let next = FIRST_ROWS;
    const step = (): void => {
      if (next >= total) {
        this.limit.set(Number.POSITIVE_INFINITY);
        return;
      }
      this.limit.set(next);
      next += ROWS_PER_FRAME;
      this.frame = requestAnimationFrame(step);
    };
    step();
  }

  stop(): void { cancelAnimationFrame(this.frame); }
}

/** The card's event feed: today's events, and those of one earlier day chosen with the picker. */
@Component({
  selector: 'app-history',
  imports: [IonContent, TabHeader, TopMenu, DayPicker],
  templateUrl: './history.page.html',
  styleUrl: './history.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HistoryPage {
  private readonly data = inject(AppDataService);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);
  protected readonly ui = inject(CommonUiService);

  private id: number | undefined;
  protected readonly request = signal<RequestRecord | undefined>(undefined);
  private readonly today = signal(dayText(new Date()));
  protected readonly selectedDay = signal(this.today());
  /** The cache's own day maps, shared by reference; the data service bumps `messagesVersion` as they grow. */
  private readonly messages = signal<ReadonlyMap<string, EventRecord> | undefined>(undefined);
  private readonly selectedMessages = signal<ReadonlyMap<string, EventRecord> | undefined>(undefined);

  protected readonly title = computed(() => this.request()?.statusText ?? '');
  protected readonly showsChosenDay = computed(() => this.today() !== this.selectedDay());
  // Rebuilt only when the cache changed, not on every change detection.
  private readonly todayAll = computed(() => { this.data.messagesVersion(); return newestFirst(this.messages()); });
  private readonly chosenAll = computed(() => { this.data.messagesVersion(); return newestFirst(this.selectedMessages()); });
  private readonly todayLimit = new RowLimit();
  private readonly chosenLimit = new RowLimit();
  protected readonly todayRows = computed(() => limited(this.todayAll(), this.todayLimit.value()));
  protected readonly chosenRows = computed(() => limited(this.chosenAll(), this.chosenLimit.value()));

  constructor() {
    addIconSheet();
    void inject(SettingsStore).loadSettings();
    inject(DestroyRef).onDestroy(() => { this.todayLimit.stop(); this.chosenLimit.stop(); });
  }

  ionViewWillEnter(): void { void this.enter(); }

  private async enter(): Promise<void> {
    const found = await lookUpRequest(this.data, this.nav, this.route.snapshot.paramMap.get('id'), this.id);
    if (found.kind === 'same') return;
    this.messages.set(undefined);
    this.id = found.id;
    if (!found.id) log.debug('history not id');
    this.request.set(found.request);
    if (!found.request) return;
    const today = dayText(new Date());
    this.today.set(today);
    this.selectedDay.set(today);
    if (!(await this.data.getHistory(found.request.objId, today))) return;
    if (this.id !== found.id) return;   // entered for another request meanwhile
    this.showToday(this.dayMap(found.request.objId, today));
  }

  protected async refresh(): Promise<void> {
    const request = this.request();
    if (!request) return;
    const today = dayText(new Date());
    await this.data.getHistory(request.objId);
    if (this.request() !== request) return;
    this.showToday(this.dayMap(request.objId, today));
  }

  protected async dayPickerClick(date: Date): Promise<void> {
    this.selectedDay.set(dayText(date));
    const request = this.request();
    if (!request) return;
    await this.data.getHistory(request.objId, this.selectedDay());
    if (this.request() !== request) return;
    // Quick steps overlap: each fetch, when it ends, shows the day the picker names now.
    const day = this.selectedDay();
    if (day === dayText(new Date())) this.showToday(this.dayMap(request.objId, day));
    else this.showChosen(this.dayMap(request.objId, day));
  }

  /** A day newly taken grows into place; the same map again only draws what it gained. */
  private showToday(events: ReadonlyMap<string, EventRecord> | undefined): void {
    if (events === this.messages()) return;
    this.messages.set(events);
    this.todayLimit.grow(this.todayAll().length);
  }

  private showChosen(events: ReadonlyMap<string, EventRecord> | undefined): void {
    if (events === this.selectedMessages()) return;
    this.selectedMessages.set(events);
    this.chosenLimit.grow(this.chosenAll().length);
  }

  private dayMap(objId: unknown, day: string): ReadonlyMap<string, EventRecord> | undefined {
    return this.data.messages.get(String(objId))?.get(day);
  }
}

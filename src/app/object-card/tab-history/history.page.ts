import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent, NavController } from '@ionic/angular';
import { RequestRecord } from '../../requests/request-record';
import { AppDataService } from '../../services/app-data.service';
import { CommonUiService } from '../../services/common-ui.service';
import { log } from '../../services/log';
import { SettingsStore } from '../../services/settings-store';
import { TopMenu } from '../../session/top-menu/top-menu';
import { dayText } from '../../requests/date-forms';
import { EVENT_ICONS, EventRecord } from '../event-record';
import { lookUpRequest } from '../request-lookup';
import { TabHeader } from '../tab-header';
import { DayPicker } from './day-picker';

/**
 * One row of the feed as shown: the event's icon as a CSS mask, its text and time with a blank
 * either side, its operator.
 */
export interface EventRow { key: string; mask: string | null; text: string; operator: string; time: string }

/**
 * The event icons as CSS masks. A day may hold thousands of events, and an ion-icon per row (each
 * its own shadow root) costs seconds on a slow phone; a masked span costs next to nothing. The
 * outline pictures are styled through classes that ion-icon's sheet gives, so the mask carries them.
 */
const ICON_MASKS = new Map(Object.entries(EVENT_ICONS).map(([name, url]) => [name, maskOf(url)]));

function maskOf(dataUrl: string): string {
  const svg = dataUrl.slice(dataUrl.indexOf(',') + 1).replace(/<svg([^>]*)>/,
    '<svg$1><style>.ionicon{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>');
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/** A day's events newest first: the reverse of the order in which they were stored. */
export function newestFirst(events: ReadonlyMap<string, EventRecord> | undefined): EventRow[] {
  const rows: EventRow[] = [];
  if (!events) return rows;
  for (const [key, event] of events) {
    let row = shownRows.get(event);
    if (!row) {
      row = { key, mask: event.icon ? ICON_MASKS.get(event.icon) ?? null : null, text: ` ${event.text} `, operator: event.operator ?? '', time: ` ${event.shortTime} ` };
      shownRows.set(event, row);
    }
    rows.push(row);
  }
  return rows.reverse();
}

// Event records never change, so each keeps its row: a refresh rebuilds only the list.
const shownRows = new WeakMap<EventRecord, EventRow>();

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
  protected readonly todayRows = computed(() => { this.data.messagesVersion(); return newestFirst(this.messages()); });
  protected readonly chosenRows = computed(() => { this.data.messagesVersion(); return newestFirst(this.selectedMessages()); });

  constructor() { void inject(SettingsStore).loadSettings(); }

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
    this.messages.set(this.dayMap(found.request.objId, today));
  }

  protected async refresh(): Promise<void> {
    const request = this.request();
    if (!request) return;
    const today = dayText(new Date());
    await this.data.getHistory(request.objId);
    if (this.request() !== request) return;
    this.messages.set(this.dayMap(request.objId, today));
  }

  protected async dayPickerClick(date: Date): Promise<void> {
    this.selectedDay.set(dayText(date));
    const request = this.request();
    if (!request) return;
    await this.data.getHistory(request.objId, this.selectedDay());
    if (this.request() !== request) return;
    // Quick steps overlap: each fetch, when it ends, shows the day the picker names now.
    const day = this.selectedDay();
    if (day === dayText(new Date())) this.messages.set(this.dayMap(request.objId, day));
    else this.selectedMessages.set(this.dayMap(request.objId, day));
  }

  private dayMap(objId: unknown, day: string): ReadonlyMap<string, EventRecord> | undefined {
    return this.data.messages.get(String(objId))?.get(day);
  }
}

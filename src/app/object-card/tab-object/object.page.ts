import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { ObjectDataService } from '../data/object-data.service';
import { MenuState } from '../../menu/menu-state';
import { TopMenu } from '../../menu/top-menu';
import { CardRequest } from '../data/card-request';
import { DrawLimit } from '../../shared/pacing/draw-limit';
import { ObjectRecord } from '../data/object-record';
import { TabHeader } from '../tab-header';
import { TabLoading } from '../tab-loading';

/** Rows drawn at once when an object is first shown (a phone's screenful), then this many rows a frame. */
export const FIRST_ZONE_ROWS = 18;
export const ZONE_ROWS_PER_FRAME = 70;

export const LOST_TEXT = 'Отсутствует соединение с охранным сервером, информация о состоянии объекта недоступна';

export interface ZoneRow {
  readonly key: string;
  readonly label: string;
  readonly time: string;
  readonly alarm: boolean;
}
export interface PartSection {
  readonly key: string;
  readonly header: string;
  readonly zones: readonly ZoneRow[];
}
export interface DeviceRow {
  readonly key: string;
  readonly text: string;
  readonly time: string;
}

export interface StateView {
  readonly picture: string;
  readonly pictureAlt: string;
  readonly heading: string;
  readonly address: string;
  readonly lost: boolean;
  readonly hasAlarmData: boolean;
  readonly device: readonly DeviceRow[];
  readonly parts: readonly PartSection[];
}

/**
 * What the state tab shows of an object. `previous` holds the rows of the last build: a row
 * whose texts did not change is handed back as the same object, so a refresh leaves it alone.
 */
export function stateView(object: ObjectRecord, lost: boolean, previous: Map<string, ZoneRow>): StateView {
  const next = new Map<string, ZoneRow>();
  const parts = lost
    ? []
    : object.partList.map(part => ({
        key: part.key,
        header: ` ${part.name}, ${part.final_state} `,
        zones: part.zones.map((zone, index) => {
          const label = ` ${index + 1}. ${zone.name}`;
          const time = ` ${zone.short_time ?? ''}`;
          const old = previous.get(zone.trackKey);
          const row =
            old && old.label === label && old.time === time && old.alarm === zone.inAlarm
              ? old
              : { key: zone.trackKey, label, time, alarm: zone.inAlarm };
          next.set(row.key, row);
          return row;
        }),
      }));
  previous.clear();
  for (const [key, row] of next) previous.set(key, row);
  return {
    picture: `assets/icon/${lost ? '8' : object.state.img}.png`,
    pictureAlt: lost ? 'Неизвестно' : object.state.state,
    heading: ` <${object.netadr}> ${object.name} `,
    address: object.address,
    lost,
    hasAlarmData: object.alerts !== null && object.alerts !== undefined,
    device: (object.alerts?.object_alerts ?? []).map(alert => ({
      key: alert.key,
      text: alert.state_full_text,
      time: alert.short_time ?? '',
    })),
    parts,
  };
}

/** Rows the parts draw: each its header and its zones. */
export function rowCount(parts: readonly PartSection[]): number {
  let rows = 0;
  for (const part of parts) rows += part.zones.length + 1;
  return rows;
}

/**
 * The parts cut to their first `limit` rows, headers counted; a part cut in its zones is a new
 * section of the same key, so its rows drawn so far stay. The parts themselves when they hold no more.
 */
export function firstRows(parts: readonly PartSection[], limit: number): readonly PartSection[] {
  if (rowCount(parts) <= limit) return parts;
  const cut: PartSection[] = [];
  let left = limit;
  for (const part of parts) {
    if (left <= 0) break;
    cut.push(part.zones.length + 1 <= left ? part : { ...part, zones: part.zones.slice(0, left - 1) });
    left -= part.zones.length + 1;
  }
  return cut;
}

/** The card's "Зоны" tab: the state picture, the device's faults, every part with its zones. */
@Component({
  selector: 'app-object',
  imports: [IonContent, TabHeader, TopMenu, TabLoading],
  templateUrl: './object.page.html',
  styleUrl: './object.page.scss',
  providers: [CardRequest],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ObjectPage {
  private readonly data = inject(ObjectDataService);
  private readonly card = inject(CardRequest);
  private readonly nav = inject(NavController);
  protected readonly menu = inject(MenuState);

  protected readonly lostText = LOST_TEXT;
  protected readonly lostTextBlank = `${LOST_TEXT} `;

  /**
   * Bumped when this tab's fill has ended. The view follows it rather than every fill step:
   * between the steps the parts have no zones yet, and drawing that would drop every row.
   */
  private readonly filled = signal(0);
  private readonly shownZones = new Map<string, ZoneRow>();
  /** Set on entry for a new request: its first fill grows the parts into place. */
  private growParts = false;
  private readonly partLimit = new DrawLimit();

  protected readonly title = this.card.title;
  protected readonly loading = this.card.loading;
  protected readonly view = computed(() => {
    this.filled();
    const object = this.card.object();
    // Kept zones, said to be old by the header's line, rather than nothing while the service is out of reach.
    const lost = this.data.bad_security_server_connection && !this.card.keptAt();
    return object ? stateView(object, lost, this.shownZones) : null;
  });
  protected readonly parts = computed(() => firstRows(this.view()?.parts ?? [], this.partLimit.value()));

  constructor() {
    inject(DestroyRef).onDestroy(() => this.partLimit.stop());
  }

  ionViewWillEnter(): void {
    void this.enter();
  }

  private async enter(): Promise<void> {
    const found = await this.card.enter();
    if (found.kind === 'same') return;
    this.growParts = true;
    if (found.request) await this.fill();
  }

  protected readonly refreshing = signal(false);

  protected async refresh(): Promise<void> {
    if (this.refreshing()) return;
    this.refreshing.set(true);
    try {
      await this.fill(true);
    } finally {
      this.refreshing.set(false);
    }
  }

  private async fill(again = false): Promise<void> {
    const drawn = (): void => {
      this.filled.update(v => v + 1);
      if (this.growParts) {
        this.growParts = false;
        const parts = this.view()?.parts ?? [];
        this.partLimit.grow(rowCount(parts), FIRST_ZONE_ROWS, ZONE_ROWS_PER_FRAME);
      }
    };
    // Kept data is drawn at once; the fresh answers then redraw only the rows that changed.
    if (!(await this.card.fillObject(drawn, again))) return; // no request, or entered for another one meanwhile
    drawn();
  }

  protected goHome(event: Event): void {
    event.preventDefault();
    void this.nav.navigateBack('/home');
  }
}

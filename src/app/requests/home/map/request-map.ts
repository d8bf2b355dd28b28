import { BackNavigation } from '../../../menu/back-navigation';
import {
  type AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  ViewEncapsulation,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { environment } from '../../../../environments/environment';
import { RequestCard, type CardAction } from '../request-card';
import { MAP_FEED } from './map-feed';
import type { RequestRecord } from '../../request-record';
import { ApiClient } from '../../../server/api-client';
import { LocationService } from '../../../phone/location.service';
import { log } from '../../../phone/log';
import { NetworkStatus } from '../../../phone/network-status';
import { GROUND_NOTES, loadLeafletCss, tileAddress } from './map-ground';
import { mapContent } from './map-points';
import { MapView, type LeafletModule } from './map-view';

export const MSG_MAP_FAILED = 'Карта не загрузилась: нет сети';
export const MSG_NO_POSITION = 'Ваше место на карте не показано: нет разрешения на геолокацию';

/** The map library with its styles: only when a map is first opened. */
async function loadLeaflet(): Promise<LeafletModule> {
  const [leaflet] = await Promise.all([import('leaflet/dist/leaflet-src.esm.js'), loadLeafletCss()]);
  return leaflet;
}

/** Whether the location permission was given already: the map never asks for it by itself. */
async function locationAllowed(): Promise<boolean> {
  try {
    const { Geolocation } = await import('@capacitor/geolocation');
    const state = await Geolocation.checkPermissions();
    return state.location === 'granted' || state.coarseLocation === 'granted';
  } catch (error) {
    log.info('location permission unknown', error);
    return false;
  }
}

/**
 * The requests of the segment shown on the home screen as markers on a map. It draws what the
 * home screen hands it, so the 30-second refresh and a pull on the list update its markers, and
 * a marker's button, like the cards of its list without coordinates, hands the home screen the
 * same action that a tap on the card does.
 */
@Component({
  selector: 'app-request-map',
  templateUrl: './request-map.html',
  styleUrl: './request-map.scss',
  // Leaflet draws markers and popups itself, outside the template's own elements.
  encapsulation: ViewEncapsulation.None,
  imports: [RequestCard],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RequestMap implements AfterViewInit {
  private readonly feed = inject(MAP_FEED);
  protected readonly requests = this.feed.records;
  /** A new segment is a new set of markers: the view fits them again. */
  private readonly segment = this.feed.segment;
  protected readonly superUser = this.feed.superUser;

  private readonly api = inject(ApiClient);
  private readonly network = inject(NetworkStatus);
  private readonly location = inject(LocationService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  protected readonly content = computed(() => mapContent(this.requests()));
  protected readonly unplacedText = computed(() => `Без координат: ${this.content().unplaced.length}`);
  protected readonly hasUnplaced = computed(() => this.content().unplaced.length > 0);
  protected readonly unplacedOpen = signal(false);
  protected readonly nothingPlaced = computed(() => this.view() !== undefined && this.content().points.length === 0);

  private readonly view = signal<MapView | undefined>(undefined);
  protected readonly loading = computed(() => this.view() === undefined && !this.failed());
  protected readonly failed = signal(false);
  /** The tiles' address; null when the build names none. */
  private readonly tiles = signal<string | null | undefined>(undefined);
  private readonly tilesFailed = signal(false);
  protected readonly groundNote = computed(() => {
    if (!this.view()) return '';
    if (this.tiles() === null) return GROUND_NOTES.none;
    if (this.network.offline()) return GROUND_NOTES.offline;
    return this.tilesFailed() ? GROUND_NOTES.failed : '';
  });
  protected readonly positionNote = signal('');
  protected readonly failedText = MSG_MAP_FAILED;
  private allowed = false;
  private segmentShown?: string;

  constructor() {
    // Android's back and iOS's edge swipe close the map before they leave the app.
    inject(BackNavigation).claim('/home', () => this.feed.close(), inject(DestroyRef));
    const resize = new ResizeObserver(() => this.view()?.resized());
    resize.observe(this.host.nativeElement);
    inject(DestroyRef).onDestroy(() => {
      resize.disconnect();
      this.view()?.destroy();
    });

    effect(() => {
      const view = this.view();
      const { points } = this.content();
      const segment = this.segment();
      if (!view) return;
      if (segment !== this.segmentShown) view.refit();
      this.segmentShown = segment;
      view.update(points);
      this.host.nativeElement.dataset['markers'] = String(points.length);
      // A refresh is also the time to look where the technician is now.
      untracked(() => void this.placeOwn());
    });

    // No tiles are asked for without a network: the ground comes back with it.
    effect(() => {
      const view = this.view();
      const tiles = this.tiles();
      const online = this.network.online();
      if (!view || tiles === undefined) return;
      untracked(() => {
        this.tilesFailed.set(false);
        view.ground(
          online ? tiles : null,
          environment.mapAttribution,
          () => this.tilesFailed.set(true),
          () => this.tilesFailed.set(false),
        );
      });
    });
  }

  ngAfterViewInit(): void {
    void this.start();
  }

  protected async start(): Promise<void> {
    this.failed.set(false);
    try {
      const [leaflet, tiles] = await Promise.all([loadLeaflet(), tileAddress(this.api)]);
      this.allowed = await locationAllowed();
      if (!this.allowed) this.positionNote.set(MSG_NO_POSITION);
      this.tiles.set(tiles);
      // The notes above the map are drawn first, so that the first fit knows the map's own size.
      await new Promise(resolve => setTimeout(() => requestAnimationFrame(resolve)));
      this.view.set(new MapView(leaflet, this.canvas(), request => this.openRequest(request)));
    } catch (error) {
      log.warn('map not loaded', error);
      this.failed.set(true);
    }
  }

  protected toggleUnplaced(): void {
    this.unplacedOpen.update(open => !open);
  }

  private canvas(): HTMLElement {
    return this.host.nativeElement.querySelector<HTMLElement>('.map-canvas')!;
  }

  protected act(action: CardAction): void {
    this.feed.act(action);
  }

  private openRequest(request: RequestRecord): void {
    this.act({ kind: 'open', request });
  }

  private async placeOwn(): Promise<void> {
    if (!this.allowed) return;
    const fix = await this.location.getCurrentLocation();
    if (fix) this.view()?.showOwn(fix.coords.latitude, fix.coords.longitude);
  }
}

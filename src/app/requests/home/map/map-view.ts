import type * as Leaflet from 'leaflet';
import type { RequestRecord } from '../../request-record';
import { MARKER_STATES, openLabel, timeLine, type MapPoint } from './map-points';

export type LeafletModule = typeof Leaflet;

/** Close enough for one marker; the whole world when there is nothing to show. */
const MAX_FIT_ZOOM = 16;
const WORLD: Leaflet.LatLngTuple = [20, 0];
const OWN_ZOOM = 14;

interface Placed {
  marker: Leaflet.Marker;
  point: MapPoint;
}

/**
 * The Leaflet map of one screen: markers kept by their object's key, so that a refresh moves,
 * adds and removes them and leaves the view where the technician put it. The view is fitted to
 * the markers only at first and when asked (another segment). Every text goes in as text.
 */
export class MapView {
  private readonly map: Leaflet.Map;
  private readonly placed = new Map<string, Placed>();
  private tiles?: Leaflet.TileLayer;
  private own?: Leaflet.Marker;
  private fitted = false;
  private ownCentred = false;

  constructor(
    private readonly L: LeafletModule,
    element: HTMLElement,
    private readonly open: (request: RequestRecord) => void,
  ) {
    this.map = L.map(element, { zoomControl: false, keyboard: true, zoomSnap: 0.5 });
    this.map.setView(WORLD, 2);
    L.control.zoom({ zoomInTitle: 'Приблизить', zoomOutTitle: 'Отдалить' }).addTo(this.map);
    L.control.scale({ imperial: false }).addTo(this.map);
    this.map.attributionControl.setPrefix('Leaflet');
    element.setAttribute('role', 'region');
    element.setAttribute('aria-label', 'Карта заявок');
    this.map.on('popupopen', event => this.popupOpened(event.popup));
  }

  /** The markers of these points; the view is fitted when it has never been, or after `refit`. */
  update(points: readonly MapPoint[]): void {
    const keys = new Set<string>();
    for (const point of points) {
      keys.add(point.key);
      const was = this.placed.get(point.key);
      if (!was) {
        this.add(point);
        continue;
      }
      if (was.point.lat !== point.lat || was.point.lng !== point.lng) was.marker.setLatLng([point.lat, point.lng]);
      if (was.point.look !== point.look) {
        was.marker.setIcon(this.icon(point));
        was.marker.setPopupContent(this.popup(point));
        this.name(was.marker, point);
      }
      was.point = point;
    }
    for (const [key, { marker }] of this.placed) {
      if (keys.has(key)) continue;
      marker.remove();
      this.placed.delete(key);
    }
    if (!this.fitted && points.length > 0) this.fit(points);
  }

  /** Fit again at the next update: the points are another set. */
  refit(): void {
    this.fitted = false;
  }

  /** The tiles of this address, or a plain ground when null; `failed` hears of tiles that do not come. */
  ground(address: string | null, attribution: string, failed: () => void, loaded: () => void): void {
    this.tiles?.remove();
    this.tiles = undefined;
    if (!address) return;
    this.tiles = this.L.tileLayer(address, { attribution, maxZoom: 19, crossOrigin: false })
      .on('tileerror', failed)
      .on('tileload', loaded)
      .addTo(this.map);
  }

  /** The technician's own place; the view goes there only while no marker has placed it. */
  showOwn(lat: number, lng: number): void {
    if (!this.own) {
      const dot = document.createElement('div');
      dot.className = 'own-place';
      dot.setAttribute('role', 'img');
      dot.setAttribute('aria-label', 'Вы здесь');
      const icon = this.L.divIcon({ html: dot, className: 'own-place-box', iconSize: [24, 24], iconAnchor: [12, 12] });
      this.own = this.L.marker([lat, lng], { icon, interactive: false, keyboard: false, zIndexOffset: -100 });
      this.own.addTo(this.map);
    } else {
      this.own.setLatLng([lat, lng]);
    }
    if (!this.fitted && !this.ownCentred) {
      this.ownCentred = true;
      this.map.setView([lat, lng], OWN_ZOOM);
    }
  }

  /** The container changed size (the list below it opened, the phone turned). */
  resized(): void {
    this.map.invalidateSize();
  }

  destroy(): void {
    this.map.remove();
    this.placed.clear();
  }

  private fit(points: readonly MapPoint[]): void {
    this.fitted = true;
    const bounds = this.L.latLngBounds(points.map(p => [p.lat, p.lng] as Leaflet.LatLngTuple));
    // Clear of the zoom buttons above left and of the scale and attribution below; no animation,
    // so that the markers stand where they belong at once.
    this.map.fitBounds(bounds, {
      paddingTopLeft: [64, 112],
      paddingBottomRight: [32, 48],
      maxZoom: MAX_FIT_ZOOM,
      animate: false,
    });
  }

  private add(point: MapPoint): void {
    const marker = this.L.marker([point.lat, point.lng], {
      icon: this.icon(point),
      keyboard: true,
      title: point.label,
      riseOnHover: true,
    });
    marker.bindPopup(this.popup(point), { maxWidth: 320, minWidth: 200, autoPanPadding: [16, 16] });
    marker.addTo(this.map);
    this.name(marker, point);
    // Back to the marker when its popup closes, so that a keyboard user does not start over.
    marker.on('popupclose', () => marker.getElement()?.focus({ preventScroll: true }));
    this.placed.set(point.key, { marker, point });
  }

  /** Leaflet names a keyboard marker by its title only; screen readers want the label. */
  private name(marker: Leaflet.Marker, point: MapPoint): void {
    const element = marker.getElement();
    if (!element) return;
    element.setAttribute('aria-label', point.label);
    element.title = point.label;
    element.dataset['key'] = point.key;
    element.dataset['state'] = point.state;
  }

  private icon(point: MapPoint): Leaflet.DivIcon {
    const shape = document.createElement('div');
    shape.className = `map-marker state-${point.state}`;
    shape.setAttribute('aria-hidden', 'true');
    const letter = document.createElement('span');
    letter.className = 'letter';
    letter.textContent = MARKER_STATES[point.state].letter;
    shape.append(letter);
    if (point.requests.length > 1) {
      const count = document.createElement('span');
      count.className = 'count';
      count.textContent = String(point.requests.length);
      shape.append(count);
    }
    return this.L.divIcon({
      html: shape,
      className: 'map-marker-box',
      iconSize: [44, 44],
      iconAnchor: [22, 22],
      popupAnchor: [0, -20],
    });
  }

  private popup(point: MapPoint): HTMLElement {
    const box = document.createElement('div');
    box.className = 'map-popup';
    const first = point.requests[0]!;
    const title = document.createElement('h3');
    title.textContent = `${String(first.netId ?? '')} ${first.objName}`.trim();
    const address = document.createElement('p');
    address.className = 'address';
    address.textContent = first.objAddr;
    box.append(title, address);
    for (const request of point.requests) {
      const item = document.createElement('section');
      item.className = 'popup-request';
      const status = document.createElement('p');
      status.className = 'status';
      status.textContent = request.statusText;
      const time = document.createElement('p');
      time.textContent = timeLine(request);
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'popup-open';
      button.textContent = openLabel(request);
      button.addEventListener('click', () => {
        this.map.closePopup();
        this.open(request);
      });
      item.append(status, time, button);
      box.append(item);
    }
    return box;
  }

  private readonly escape = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape') return;
    event.stopPropagation();
    this.map.closePopup();
  };

  /** Its close button named in Russian and large enough; the first button takes the focus. */
  private popupOpened(popup: Leaflet.Popup): void {
    const element = popup.getElement();
    const close = element?.querySelector<HTMLElement>('.leaflet-popup-close-button');
    if (close) {
      close.setAttribute('aria-label', 'Закрыть');
      close.title = 'Закрыть';
    }
    element?.querySelector<HTMLElement>('.popup-open')?.focus({ preventScroll: true });
    // Leaflet hears Escape only while the map itself has the focus, not the popup's button.
    element?.addEventListener('keydown', this.escape);
  }
}

import type { RequestRecord } from '../../request-record';
import { isValidCoords } from '../../../overlays/common-ui.service';

/** What a marker tells by colour, shape and letter alike: colour alone is lost on many eyes. */
export type MarkerState = 'new' | 'accepted' | 'under-way' | 'closed';

export const MARKER_STATES: Record<MarkerState, { label: string; letter: string }> = {
  new: { label: 'новая', letter: 'Н' },
  accepted: { label: 'принята', letter: 'П' },
  'under-way': { label: 'в работе', letter: 'Р' },
  closed: { label: 'закрыта', letter: 'З' },
};

/** A marker that holds several requests shows the one that asks most of the technician. */
const URGENCY: readonly MarkerState[] = ['under-way', 'accepted', 'new', 'closed'];

/** One marker: the requests of one object. */
export interface MapPoint {
  /** The object's key, so that a refresh finds its marker again. */
  readonly key: string;
  readonly lat: number;
  readonly lng: number;
  readonly state: MarkerState;
  /** Read by screen readers and shown as the marker's tooltip. */
  readonly label: string;
  readonly requests: readonly RequestRecord[];
  /** Changes whenever anything the marker or its popup shows changes. */
  readonly look: string;
}

export interface MapContent {
  readonly points: readonly MapPoint[];
  /** Requests whose coordinates are missing, zero, not numbers or out of range. */
  readonly unplaced: readonly RequestRecord[];
}

/** On site or working: the technician is at the object. */
export function markerState(request: RequestRecord): MarkerState {
  if (request.isClosed) return 'closed';
  if (request.isAdded) return 'new';
  const progress = request.addStatus;
  return progress === 'arrived' || progress === 'in_work' || progress === 'work_ended' ? 'under-way' : 'accepted';
}

/** The requests of a segment as markers, one per object, in the list's order. */
export function mapContent(requests: readonly RequestRecord[]): MapContent {
  const byKey = new Map<string, { lat: number; lng: number; requests: RequestRecord[] }>();
  const unplaced: RequestRecord[] = [];
  for (const request of requests) {
    if (!isValidCoords(request.lat, request.lng)) {
      unplaced.push(request);
      continue;
    }
    const lat = Number(request.lat);
    const lng = Number(request.lng);
    // Without an object key, requests at the very same place still share a marker.
    const objId = request.objId;
    const key = objId === undefined || objId === null || objId === '' ? `at:${lat},${lng}` : `obj:${String(objId)}`;
    const point = byKey.get(key);
    if (point) point.requests.push(request);
    else byKey.set(key, { lat, lng, requests: [request] });
  }
  const points = [...byKey].map(([key, { lat, lng, requests: held }]) => {
    const states = held.map(markerState);
    const state = URGENCY.find(s => states.includes(s)) ?? 'closed';
    const name = held[0]!.objName || 'Объект без названия';
    const label = held.length === 1 ? `${name}, ${MARKER_STATES[state].label}` : `${name}, заявок: ${held.length}`;
    const look = [state, label, ...held.map(r => `${r.key}|${r.status}|${r.addStatus}|${lookOf(r)}`)].join('\n');
    return { key, lat, lng, state, label, requests: held, look };
  });
  return { points, unplaced };
}

function lookOf(r: RequestRecord): string {
  return [r.netId, r.objName, r.objAddr, timeLine(r), r.statusText].map(v => String(v ?? '')).join('|');
}

/** The popup's line for the window of the work, or its close time for a closed request. */
export function timeLine(r: RequestRecord): string {
  if (r.isClosed) return `Завершено: ${r.closeTimeText}`;
  return `Время выполнения: ${r.day}, ${r.timeFrom} - ${r.timeTo}`;
}

/** What the popup's button does, said as the card would do it. */
export function openLabel(r: RequestRecord): string {
  return r.isAccepted ? 'Открыть карточку объекта' : 'Открыть заявку';
}

import { NavController } from '@ionic/angular/nav-controller';
import { RequestRecord } from '../requests/request-record';
import { RequestDataService } from '../requests/request-data.service';
import { log } from '../services/log';

export type Lookup = { kind: 'same' } | { kind: 'looked-up'; id: number; request: RequestRecord | undefined };

/**
 * How every screen of one request finds it on entry: the number from the route; nothing
 * more when the screen already shows it; "/home" for 0 or not a number (the lookup still
 * runs); the list fetched when it holds no day; then the record by number.
 */
export async function lookUpRequest(
  data: RequestDataService,
  nav: NavController,
  routeId: string | null,
  heldId: number | undefined,
): Promise<Lookup> {
  const id = Number(routeId ?? 0);
  if (isSameRequest(heldId, routeId)) return { kind: 'same' };
  if (!id) void nav.navigateRoot('/home');
  if (data.requestsList().size === 0) await data.getReqList();
  const request = data.getRequestById(id);
  if (!request) log.warn('bad request', id);
  return { kind: 'looked-up', id, request };
}

/** True when the screen already shows the request the route names; read at once, before any wait. */
export function isSameRequest(heldId: number | undefined, routeId: string | null): boolean {
  return heldId !== undefined && heldId === Number(routeId ?? 0);
}

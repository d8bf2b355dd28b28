import { Injectable, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { RequestRecord } from '../../requests/request-record';
import { RequestDataService } from '../../requests/request-data.service';
import { log } from '../../phone/log';
import { ObjectDataService } from './object-data.service';
import { ObjectRecord } from './object-record';

/** What an entry found: nothing to do (the tab shows this request already), or the request looked up. */
export type CardEntry = { kind: 'same' } | { kind: 'entered'; id: number; request: RequestRecord | undefined };

/**
 * The request a card tab shows, and its object. Provided by each tab: the tab calls `enter` on
 * each entry and keeps only its own view. The record followed is the latest one the request
 * list holds, so every tab's title moves with each reload, whoever started it.
 */
@Injectable()
export class CardRequest {
  private readonly requests = inject(RequestDataService);
  private readonly objects = inject(ObjectDataService);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);

  /** The request number shown; undefined until the first entry. */
  private shownId?: number;
  /** Bumped by every entry for another request, so a slower earlier one drops what it brings. */
  private entries = 0;
  private readonly held = signal<RequestRecord | undefined>(undefined);
  /** The request number entered, for the list to be asked; undefined while an entry looks it up. */
  private readonly followed = signal<number | undefined>(undefined);
  private readonly heldObject = signal<ObjectRecord | undefined>(undefined);
  private readonly pending = signal(false);
  private readonly filling = signal(0);
  /** A fill of the object is under way: kept data on screen waits for its fresh answer. */
  readonly awaiting = computed(() => this.filling() > 0);

  /** The number the route names, read at creation and on each entry. */
  private readonly routeId = signal(this.route.snapshot.paramMap.get('id'));

  /**
   * The latest record of the request, or the one found on entry while the list lacks it. Before
   * the entry's lookup ends, the record the list already holds: the tab draws it in its first frame.
   */
  readonly request = computed(() => {
    const id = this.followed();
    if (id !== undefined) return this.requests.getRequestById(id) ?? this.held();
    const held = this.held();
    if (held) return held;
    const routed = Number(this.routeId() ?? 0);
    return routed ? this.requests.getRequestById(routed) : undefined;
  });
  readonly object = this.heldObject.asReadonly();
  readonly title = computed(() => this.request()?.statusText ?? '');
  /** True from an entry for another request until its first answer: loading, not "no information". */
  readonly loading = this.pending.asReadonly();

  get id(): number | undefined {
    return this.shownId;
  }

  /**
   * Finds the request the route names. For another request than the one shown, everything of
   * the previous one goes first (`clear` for the tab's own view), before any wait.
   */
  async enter(clear?: () => void): Promise<CardEntry> {
    const routeId = this.route.snapshot.paramMap.get('id');
    if (isSameRequest(this.shownId, routeId)) return { kind: 'same' };
    const entry = ++this.entries;
    this.routeId.set(routeId);
    this.held.set(undefined);
    this.followed.set(undefined);
    this.heldObject.set(undefined);
    this.pending.set(true);
    clear?.();
    const found = await lookUpRequest(this.requests, this.nav, routeId, this.shownId);
    if (found.kind === 'same' || entry !== this.entries) return { kind: 'same' };
    this.shownId = found.id;
    this.held.set(found.request);
    this.followed.set(found.id);
    if (!found.request) this.pending.set(false);
    return found;
  }

  /** A check that is true while the tab still shows the request it shows now. */
  stamp(): () => boolean {
    const entry = this.entries;
    return () => entry === this.entries;
  }

  /** The tab's own first answer has come (for tabs that fetch something else than the object). */
  loaded(): void {
    this.pending.set(false);
  }

  /** When the shown object's data is kept data: when it arrived; undefined for fresh answers. */
  readonly keptAt = computed(() => {
    const object = this.heldObject();
    return object ? this.objects.keptAt().get(String(object.id)) : undefined;
  });

  /**
   * Fills the request's object and takes it from the cache; undefined without a request or when
   * the tab moved on. `onKept` runs when kept data is drawn before the answers have come. A tab
   * entered takes what another tab of the card's visit fetched; `again` ("Обновить") asks anew.
   */
  async fillObject(onKept?: (object: ObjectRecord) => void, again = false): Promise<ObjectRecord | undefined> {
    const request = this.request();
    if (!request) return undefined;
    const current = this.stamp();
    let done = false;
    const filled = this.objects.fillForVisit(request.objId, again);
    this.filling.update(n => n + 1);
    const over = (): void => this.filling.update(n => n - 1);
    void filled.then(over, over);
    void this.objects.keptDrawn(request.objId).then(drawn => {
      const object = this.objects.objects.get(String(request.objId));
      if (!drawn || done || !current() || !object) return;
      this.heldObject.set(object);
      this.pending.set(false);
      onKept?.(object);
    });
    await filled;
    done = true;
    if (!current()) return undefined;
    const object = this.objects.objects.get(String(request.objId));
    this.heldObject.set(object);
    this.pending.set(false);
    return object;
  }
}

type Lookup = { kind: 'same' } | { kind: 'entered'; id: number; request: RequestRecord | undefined };

/**
 * How every screen of one request finds it on entry: the number from the route; nothing
 * more when the screen already shows it; "/home" for 0 or not a number (the lookup still
 * runs); the list fetched when it holds no day; then the record by number.
 */
async function lookUpRequest(
  data: RequestDataService,
  nav: NavController,
  routeId: string | null,
  heldId: number | undefined,
): Promise<Lookup> {
  const id = Number(routeId ?? 0);
  if (isSameRequest(heldId, routeId)) return { kind: 'same' };
  if (!id) void nav.navigateRoot('/home');
  if (data.requestsList().size === 0) {
    // A start straight at a card (a reload on site): the kept list names the request at once,
    // and the fresh list follows it; without a kept one the fresh list is waited for.
    const fresh = data.getReqList();
    if (!(await data.drawKeptWhole()) || !data.getRequestById(id)) await fresh;
  }
  const request = data.getRequestById(id);
  if (!request) log.warn('bad request', id);
  return { kind: 'entered', id, request };
}

/** True when the screen already shows the request the route names; read at once, before any wait. */
function isSameRequest(heldId: number | undefined, routeId: string | null): boolean {
  return heldId !== undefined && heldId === Number(routeId ?? 0);
}

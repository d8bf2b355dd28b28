import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  signal,
  outputBinding,
  untracked,
  type Type,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { RefresherCustomEvent } from '@ionic/angular';
import { WITHOUT_FIX, type NoticeExtras } from '../notice';
import { RequestDataService } from '../request-data.service';
import { CommonUiService } from '../../overlays/common-ui.service';
import { ToastPresenter } from '../../overlays/toast-presenter';
import { log } from '../../phone/log';
import { ModalPresenter } from '../../overlays/modal-presenter';
import { MSG_OFFLINE, NetworkStatus } from '../../phone/network-status';
import { SettingsStore } from '../../device/settings-store';
import { LocationService } from '../../phone/location.service';
import { RequestRecord } from '../request-record';
import { RequestCard, type CardAction } from './request-card';
import { WhenSeen } from './when-seen';
import { ShownSegment } from './shown-segment';
import { DrawLimit } from '../../shared/pacing/draw-limit';
import {
  cardCount,
  checkNew,
  firstCards,
  sameGroups,
  segmentDays,
  type DayGroup,
  type Segment,
} from '../request-lists';
import { OfflineLine } from '../../overlays/offline-line';
import { prefetchOverlays } from '../../overlays/overlay-controllers';
import { MenuState } from '../../menu/menu-state';
import { MSG_REFRESHING, keptDataLine } from '../../shared/kept-line';
import { ComponentPlace, LoadedComponent } from '../../shared/component-place';
import { loadOnce } from '../../shared/pacing/load-once';
import { afterPaint, whenIdle } from '../../shared/pacing/after-paint';
import { CODE_AHEAD } from './code-ahead';
import { MAP_FEED, type MapFeed } from './map/map-feed';

export const REFRESH_EVERY_MS = 30_000;
/** Cards drawn at once into an empty screen (a phone's screenful and a little more), then per frame. */
export const FIRST_CARDS = 8;
export const CARDS_PER_FRAME = 16;
/**
 * Cards drawn of a segment until its end is scrolled near, and the batch added each time: each
 * drawn card weighs some kilobytes, and a thousand would be kept for nobody to look at.
 */
export const CARD_WINDOW = 40;
const PREV_REQUESTS = 'prevRequests';
/** Added to the kept-data line while the fresh list is awaited. */
export { MSG_REFRESHING } from '../../shared/kept-line';
export const MSG_ACCEPTED = 'Заявка принята';
export const MSG_DECLINED = 'Заявка отклонена';
export const MSG_NO_REASON = 'Укажите комментарий';
const NOT_RECEIVED = ' Диспетчер не получил ваше сообщение!';
/** Each notice of the cards: what a received one is told with, and a lost one's alert. */
const NOTICE_TEXTS: Record<string, { done: (technician: string) => string; failed: string }> = {
  accept: { done: () => MSG_ACCEPTED, failed: `Произошла ошибка при принятии заявки.${NOT_RECEIVED}` },
  appoint: {
    done: technician => `Заявка назначена технику ${technician}`,
    failed: `Произошла ошибка при назначении заявки.${NOT_RECEIVED}`,
  },
  decline: { done: () => MSG_DECLINED, failed: `Произошла ошибка при отклонении заявки.${NOT_RECEIVED}` },
};

/** The top menu's code: not part of the first cards. */
export const loadTopMenu = loadOnce(() => import('../../menu/top-menu').then(m => m.TopMenu as Type<unknown>));

/**
 * The pull-down's code with its gesture's. Ionic's refresher would import the gesture by this
 * file name only once drawn, when the desktop page may be offline: an error nobody catches.
 * Loaded first, it is already in then. `e2e/home.test.ts` holds the name to Ionic's.
 */
export const loadPullRefresh = loadOnce(async () => {
  const [{ PullRefresh }] = await Promise.all([
    import('./pull-refresh'),
    import('@ionic/core/components/p-D0YpjgON.js'),
  ]);
  return PullRefresh as Type<unknown>;
});

/** The map of the segment: its code, and the map library's, only when it is first opened. */
export const loadRequestMap = loadOnce(() => import('./map/request-map').then(m => m.RequestMap as Type<unknown>));

function fetchPart(part: LoadedComponent, what: string): void {
  part.fetch().catch((error: unknown) => log.warn(`${what} not loaded`, error));
}

/**
 * The request list: three segments, days latest first, a reload every 30 seconds while shown,
 * and a red mark on requests not seen at the previous look.
 */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [OfflineLine, IonHeader, IonToolbar, IonContent, ComponentPlace, RequestCard, WhenSeen],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [{ provide: MAP_FEED, useFactory: () => inject(HomePage).mapFeed }],
})
export class HomePage {
  protected readonly ui = inject(CommonUiService);
  protected readonly menu = inject(MenuState);
  protected readonly offlineText = MSG_OFFLINE;
  protected readonly topMenu = new LoadedComponent(loadTopMenu);
  protected readonly pullRefresh = new LoadedComponent(loadPullRefresh);
  protected readonly pullBindings = [outputBinding<RefresherCustomEvent>('pulled', event => void this.refresh(event))];
  /** The map in place of the list: the same records, and its taps go where the cards' go. */
  protected readonly mapShown = signal(false);
  protected readonly requestMap = new LoadedComponent(loadRequestMap);
  readonly mapFeed: MapFeed = {
    records: computed(() => this.filteredReqList().flatMap(group => group.records)),
    segment: computed(() => this.selectedSegment()),
    superUser: () => this.superUser,
    act: action => this.onCard(action),
    close: () => {
      if (this.mapShown()) this.toggleMap();
    },
  };
  private readonly toasts = inject(ToastPresenter);
  private readonly data = inject(RequestDataService);
  private readonly codeAhead = inject(CODE_AHEAD);
  private readonly settings = inject(SettingsStore);
  private readonly modals = inject(ModalPresenter);
  private readonly nav = inject(NavController);
  private readonly location = inject(LocationService);
  private readonly network = inject(NetworkStatus);

  protected readonly segments: readonly { value: Segment; label: string }[] = [
    { value: 'new', label: 'Новые' },
    { value: 'accepted', label: 'Принятые' },
    { value: 'history', label: 'Завершенные' },
  ];
  private readonly shownSegment = inject(ShownSegment);
  /** "new", or after a close the segment the technician left. */
  protected readonly selectedSegment = signal<Segment>(this.shownSegment.take());
  /** The moment days are grouped against: moved on as lists come, so a list redrawn after midnight takes the new day. */
  private readonly now = signal(new Date());
  /**
   * The segment's days, following the list wherever it changed. A reload hands back a new map even
   * when nothing changed: the same days of the same records are the value before, and nothing is redrawn.
   */
  protected readonly filteredReqList = computed(
    () => segmentDays(this.data.requestsList(), this.selectedSegment(), this.now()),
    { equal: sameGroups },
  );
  /** A list drawn into an empty screen comes a screenful first, then a batch per frame. */
  private readonly cardLimit = new DrawLimit();
  /** Batches asked for by scrolling near the end of the drawn cards. */
  private readonly batches = signal(0);
  private windowBefore?: { segment: Segment; groups: readonly DayGroup[]; batches: number; value: number };
  /**
   * Cards drawn of the segment, worked out from the one before (as `linkedSignal` would, without its
   * kilobyte in the first screen's code): another segment starts again from its top, each batch
   * asked for adds one, and a reload that adds requests draws them without pushing drawn cards out.
   */
  private readonly cardWindow = computed(() => {
    const segment = this.selectedSegment();
    const groups = this.filteredReqList();
    const batches = this.batches();
    const before = this.windowBefore;
    let value = CARD_WINDOW;
    if (before?.segment === segment) {
      const drawn = cardCount(before.groups);
      const count = cardCount(groups);
      value = before.value + (batches - before.batches) * CARD_WINDOW;
      if (drawn > 0 && count > drawn && drawn > before.value) value += count - drawn;
    }
    this.windowBefore = { segment, groups, batches, value };
    return value;
  });
  protected readonly shownReqList = computed(() =>
    firstCards(this.filteredReqList(), Math.min(this.cardLimit.value(), this.cardWindow())),
  );
  /** The segment holds cards not drawn yet, and its first ones are in: its end draws more when scrolled near. */
  protected readonly moreCards = computed(
    () => this.cardLimit.value() === Number.POSITIVE_INFINITY && cardCount(this.filteredReqList()) > this.cardWindow(),
  );
  private readonly alertedSegments = signal({ added: 0, accepted: 0 });
  protected readonly addedBadge = computed(() => String(this.alertedSegments().added));
  protected readonly acceptedBadge = computed(() => `${this.alertedSegments().accepted} `);
  protected readonly showAddedBadge = computed(() => this.alertedSegments().added > 0);
  protected readonly showAcceptedBadge = computed(() => this.alertedSegments().accepted > 0);
  /** A list has arrived: before that an empty segment is not known to be empty. */
  private readonly answered = signal(false);
  private readonly listed = computed(() => this.answered() || this.data.requestsList().size > 0);
  protected readonly showNone = computed(() => this.listed() && this.filteredReqList().length === 0);
  /** Said while the list shown is the one kept on the device. */
  protected readonly keptLine = computed(() => {
    const at = this.data.keptSince();
    if (!at) return '';
    const line = keptDataLine(at, new Date());
    return this.refreshing() ? `${line}, ${MSG_REFRESHING}` : line;
  });
  /** A reload of the entry or of "Обновить" is under way: the button turns, the kept line says so. */
  protected readonly refreshing = computed(() => this.refreshes() > 0);
  private readonly refreshes = signal(0);
  protected get superUser(): boolean {
    return this.settings.get('superUser');
  }

  private prevRequests: readonly unknown[] = [];
  private updateInterval?: ReturnType<typeof setInterval>;
  private shown = false;
  /** A tick came while the device had no network. */
  private missedTick = false;
  /** This entry's drawing of the kept list; the fresh list is asked for once it is done. */
  private keptDrawn: Promise<void> = Promise.resolve();
  /** Entered, and the entry's loads have not all come through yet. */
  private entryPending = false;

  constructor() {
    effect(() => {
      if (this.network.online()) untracked(() => this.backOnline());
    });
    effect(() => {
      if (this.menu.isMenu()) untracked(() => fetchPart(this.topMenu, 'top menu'));
    });
    // Cards coming into an empty screen grow into place. A screen's effect runs before its template, so
    // a list already in (kept, or from the run) is drawn with the screen itself, a screenful first.
    let drawn = 0;
    effect(() => {
      const count = cardCount(this.filteredReqList());
      if (drawn === 0) untracked(() => this.cardLimit.grow(count, FIRST_CARDS, CARDS_PER_FRAME));
      drawn = count;
    });
    inject(DestroyRef).onDestroy(() => this.cardLimit.stop());
  }

  async ionViewWillEnter(): Promise<void> {
    this.shown = true;
    this.now.set(new Date());
    // The list kept on the device comes at once, before the session or the list is asked about.
    this.keptDrawn = this.drawKeptList();
    // Read while the list travels: only the new-request checks need it.
    const seen = this.settings.getVal(PREV_REQUESTS).then(
      stored => {
        this.prevRequests = Array.isArray(stored) ? stored : [];
      },
      (error: unknown) => log.error('reading the seen requests failed', error),
    );
    // Left again while the settings were read: no timer for a hidden screen.
    if (!this.shown) return;
    this.startTimer();
    this.entryPending = true;
    await seen;
    await this.loadOnEntry();
    // After the first cards: the dialogs', toasts' and menu's code, while the network is there.
    prefetchOverlays();
    fetchPart(this.topMenu, 'top menu');
    // Offline before it came: no pull-down until the next entry; "Обновить" still refreshes.
    fetchPart(this.pullRefresh, 'pull-down');
    // Last, once the cards are painted and the page is idle: nothing the start waits for.
    void afterPaint().then(() =>
      whenIdle(() => this.codeAhead().catch((error: unknown) => log.warn('card code not loaded', error))),
    );
  }

  /** The kept list, first cards then the whole, each shown as it comes (once per run: see `drawKept`). */
  private async drawKeptList(): Promise<void> {
    if (await this.data.drawKept()) await this.data.drawKeptWhole();
  }

  /** Entry's loads; when they fail for want of a network, they run again once it is back. */
  private async loadOnEntry(): Promise<void> {
    // The kept cards are drawn first: the answer, its records and its keeping would delay them.
    await this.keptDrawn;
    // A fix now, so that "Принять" and the other notices find one and send at once.
    this.location.warmUp();
    const listed = await this.counted(this.data.getReqList(true));
    if (!listed) return;
    // The list draws itself as it comes, not a round trip later; the check below adds the marks.
    this.listArrived();
    if (!(await this.data.getEmployesList())) return;
    this.entryPending = false;
    this.checkNewRequests();
    this.data.isFirstLoad = false;
  }

  ionViewWillLeave(): void {
    this.shown = false;
    this.stopTimer();
  }

  /** The network is back: what was skipped without it runs once. */
  private backOnline(): void {
    if (!this.shown) return;
    const missed = this.missedTick;
    this.missedTick = false;
    if (this.entryPending) void this.loadOnEntry();
    else if (missed) void this.tick();
  }

  /** Reload and redraw; from the button, the pull-down and after a notice. */
  async refresh(refresher?: RefresherCustomEvent): Promise<void> {
    const ok = await this.counted(this.data.getReqList(true));
    if (ok) {
      this.listArrived();
      this.checkNewRequests();
    }
    await refresher?.target.complete();
  }

  protected toggleMap(): void {
    this.menu.closeMenu();
    const shown = !this.mapShown();
    this.mapShown.set(shown);
    if (shown) fetchPart(this.requestMap, 'map');
  }

  /** Counts a reload as running while it runs. */
  private async counted<T>(work: Promise<T>): Promise<T> {
    this.refreshes.update(n => n + 1);
    try {
      return await work;
    } finally {
      this.refreshes.update(n => n - 1);
    }
  }

  protected pickSegment(value: unknown): void {
    if (value !== 'new' && value !== 'accepted' && value !== 'history') return;
    this.selectedSegment.set(value);
    this.shownSegment.value.set(value);
    this.now.set(new Date());
  }

  /** The end of the drawn cards came near: the next batch. */
  protected drawMore(): void {
    if (this.moreCards()) this.batches.update(n => n + 1);
  }

  /** A fresh list is in: the segment is known, and its days are taken at this moment. */
  private listArrived(): void {
    this.answered.set(true);
    this.now.set(new Date());
  }

  checkNewRequests(): void {
    const result = checkNew(this.data.requestsList(), this.prevRequests, !this.data.isFirstLoad);
    this.prevRequests = result.seen;
    this.settings
      .saveVal(PREV_REQUESTS, result.seen)
      .catch(error => log.error('storing the seen requests failed', error));
    this.alertedSegments.set({ added: result.added, accepted: result.accepted });
  }

  protected onCard({ kind, request }: CardAction): void {
    // While a notice runs no card takes a press: a slow answer must not open a second window.
    if (this.pressing) return;
    if (kind === 'open') this.cardClick(request);
    else if (kind === 'accept') this.accept(request);
    else if (kind === 'appoint') this.selectPerson(request);
    else if (kind === 'decline') this.decline(request);
    else this.closeReq(request);
  }

  /** Set from the confirmation of a notice to its answer. */
  private pressing = false;

  protected cardClick(request: RequestRecord): void {
    this.menu.closeMenu();
    if (request.isClosed || request.isAdded) void this.showInfo(request);
    else if (request.isAccepted) void this.continue(request.id);
    // The list may have been reloaded since this card was drawn: its current record goes unmarked too.
    request.isNew = false;
    const current = this.data.getRequestById(String(request.id));
    if (current) current.isNew = false;
    this.checkNewRequests();
  }

  async showInfo(request: RequestRecord): Promise<void> {
    const modal = await this.modals.presentModal('modalInfoPage', { request });
    await modal?.present();
  }

  continue(id: unknown): Promise<boolean> {
    return this.nav.navigateForward('/tabs/info/' + String(id));
  }

  // ---- actions on a card ----------------------------------------------------------------

  /** "Принять", or with `appoint` the confirmation for the technician chosen in "Назначить". */
  accept(request: RequestRecord, appoint = false, technician = ''): void {
    this.menu.closeMenu();
    const message = appoint
      ? `Вы действительно хотите назначить технику ${technician} заявку '${request.objName}'?`
      : `Вы действительно хотите принять заявку '${request.objName}'?`;
    void this.ui.presentAlert('', message, () => {
      void this.sendAndRefresh(
        appoint ? 'appoint' : 'accept',
        request,
        appoint ? technician : this.settings.get('login'),
      );
    });
  }

  selectPerson(request: RequestRecord): void {
    this.menu.closeMenu();
    const own = this.settings.get('login');
    const choices = this.data
      .technicians()
      .filter(t => t.name !== own)
      .map(t => ({ text: t.name, handler: () => this.accept(request, true, t.name) }));
    void this.ui.presentActionSheet('Выбор техника', choices);
  }

  decline(request: RequestRecord): void {
    this.menu.closeMenu();
    void this.ui.presentAlert(
      '',
      `Вы действительно хотите отклонить заявку '${request.objName}'?`,
      reason => {
        // Refused in the window itself, which stays open with its field marked.
        if (!reason) return MSG_NO_REASON;
        void this.sendAndRefresh('decline', request, null, reason);
        return undefined;
      },
      true,
    );
  }

  closeReq(request: RequestRecord): void {
    this.menu.closeMenu();
    void this.nav.navigateRoot('/end-work/' + String(request.id));
  }

  /** The notice, told in words either way, then a refresh whatever came back. */
  private async sendAndRefresh(
    action: string,
    request: RequestRecord,
    performer: string | null,
    comment?: string,
  ): Promise<void> {
    const extras: NoticeExtras = { performer };
    if (comment !== undefined) extras.comment = comment;
    if (this.pressing) return;
    this.pressing = true;
    const texts = NOTICE_TEXTS[action]!;
    try {
      const sent = await this.data.sendNotice(request, action, extras);
      if (sent.answer) {
        const done = texts.done(performer ?? '');
        void this.toasts.showToastInTurn(sent.located ? done : `${done}. ${WITHOUT_FIX}`, 'top');
      } else {
        void this.ui.presentNotReceived(texts.failed, sent.reason);
      }
    } finally {
      this.pressing = false;
    }
    void this.refresh();
  }

  // ---- timer --------------------------------------------------------------------------------

  private startTimer(): void {
    this.stopTimer();
    this.updateInterval = setInterval(() => void this.tick(), REFRESH_EVERY_MS);
  }

  private stopTimer(): void {
    if (this.updateInterval !== undefined) clearInterval(this.updateInterval);
    this.updateInterval = undefined;
  }

  /**
   * Waits for its reload, then redraws and marks what came new, as a refresh does: a check
   * before the answer would take the newcomers as seen without ever showing them.
   */
  private async tick(): Promise<void> {
    // Without a network a reload can only fail: it is made once the network is back.
    if (this.network.offline()) {
      this.missedTick = true;
      return;
    }
    if (!(await this.data.getReqList(false)) || !this.shown) return;
    this.listArrived();
    this.checkNewRequests();
  }
}

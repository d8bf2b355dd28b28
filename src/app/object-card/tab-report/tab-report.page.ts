import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { ReportDrafts } from '../../drafts/report-drafts';
import { LocationService } from '../../phone/location.service';
import { ApiClient } from '../../server/api-client';
import { RequestDataService, WITHOUT_FIX } from '../../requests/request-data.service';
import { MSG_IN_MAINTENANCE, inMaintenance } from '../../requests/request-record';
import { CommonUiService } from '../../overlays/common-ui.service';
import { TopMenu } from '../../menu/top-menu';
import { CardRequest } from '../data/card-request';
import { TabHeader } from '../tab-header';
import { ObjectDataService } from '../data/object-data.service';
import { RequestRecord } from '../../requests/request-record';
import { BUILT_IN_BUTTONS, ReportButton, buttonHeight, buttonsFilter, readServerButtons } from './report-buttons';
import { MenuState } from '../../menu/menu-state';

export const MSG_RECEIVED = 'Диспетчер получил ваше сообщение';
export const MSG_RECEIVED_WITHOUT_FIX = `${MSG_RECEIVED}. ${WITHOUT_FIX}`;
export const MSG_NOT_RECEIVED =
  'Произошла ошибка при отправке сообщения диспетчеру. Диспетчер не получил ваше сообщение!';
/** Said after a received notice when the request's new state did not come. */
export const MSG_NOT_REFRESHED = 'Не удалось обновить состояние заявки.';
/** What is left once the work has ended: the close, with comment and photographs. */
export const MSG_CLOSE_LEFT = 'Осталось закрыть заявку: напишите комментарий и приложите фотографии.';
export const CLOSE_REQUEST = 'Завершить заявку';
/** How long the buttons take no press after they changed. */
export const SETTLE_MS = 1000;

/** The card's "Доклад": one large button per kind of progress report. */
@Component({
  selector: 'app-tab-report',
  templateUrl: './tab-report.page.html',
  styleUrl: './tab-report.page.scss',
  imports: [TabHeader, TopMenu, IonContent, IonButton],
  host: { '(window:resize)': 'measure()' },
  providers: [CardRequest],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabReportPage {
  private readonly card = inject(CardRequest);
  private readonly api = inject(ApiClient);
  private readonly data = inject(RequestDataService);
  protected readonly ui = inject(CommonUiService);
  protected readonly menu = inject(MenuState);
  private readonly location = inject(LocationService);
  private readonly drafts = inject(ReportDrafts);
  private readonly nav = inject(NavController);

  private readonly objects = inject(ObjectDataService);
  private enteredOnce: (request: Promise<RequestRecord | undefined>) => void = () => undefined;
  /** The request of the first entry, whose object keeps the buttons. */
  private readonly entered = new Promise<RequestRecord | undefined>(resolve => {
    this.enteredOnce = request => {
      this.enteredOnce = () => undefined;
      resolve(request);
    };
  });
  private readonly buttons = signal<readonly ReportButton[]>(BUILT_IN_BUTTONS);
  /** Recomputed only when the server list arrives, after a lookup and after each report. */
  protected readonly filteredButtons = signal<readonly ReportButton[]>([]);
  protected readonly request = this.card.request;
  protected readonly title = this.card.title;
  private readonly viewportHeight = signal(window.innerHeight);
  /** Sized by the whole list, so hidden buttons leave the others as they are. */
  protected readonly height = computed(() => `${buttonHeight(this.viewportHeight(), this.buttons().length)}px`);
  protected readonly sending = signal(false);
  /** Set for a moment after the shown buttons changed. */
  private readonly settling = signal(false);
  private settleTimer?: ReturnType<typeof setTimeout>;
  /** No press while a notice runs, nor just after the buttons moved under the finger. */
  protected readonly locked = computed(() => this.sending() || this.settling());
  protected readonly closed = computed(() => this.request()?.isClosed === true);
  /** The outcome of the last report, as a line above the buttons: a toast would lie over them. */
  protected readonly said = signal('');
  /** Actions the dispatcher received whose new state did not come: not offered again meanwhile. */
  private readonly reported = signal<ReadonlySet<string>>(new Set());
  /** Nothing left to report on an accepted request out of maintenance: the close is what is left. */
  protected readonly closeLeftText = MSG_CLOSE_LEFT;
  protected readonly closeLabel = CLOSE_REQUEST;
  protected readonly closeLeft = computed(() => {
    const request = this.request();
    return !!request && request.isAccepted && !inMaintenance(request) && this.filteredButtons().length === 0;
  });

  constructor() {
    void this.loadServerButtons();
    inject(DestroyRef).onDestroy(() => clearTimeout(this.settleTimer));
  }

  async ionViewWillEnter(): Promise<void> {
    // A fix now, so that a press finds one and sends at once.
    this.location.warmUp();
    const entry = this.card.enter(() => {
      this.said.set('');
      this.reported.set(new Set());
    });
    this.enteredOnce(entry.then(found => (found.kind === 'entered' ? found.request : this.request())));
    const found = await entry;
    if (found.kind === 'entered' && found.request) this.refilter();
  }

  protected measure(): void {
    this.viewportHeight.set(window.innerHeight);
  }

  /** The server's list replaces the built-in one whole when it offers any button. */
  private async loadServerButtons(): Promise<void> {
    const got = await this.api.getData(await this.api.getUrl('/tech_buttons.lst'), false, false);
    let buttons = got.kind === 'answer' ? readServerButtons(got.data) : null;
    // Kept with the card, so that without a network the tab shows the company's buttons, not the built-in ones.
    if (got.kind === 'answer') {
      void this.entered.then(request => request && this.objects.keepButtons(request.objId, got.data));
    } else if (got.kind === 'failure') {
      const request = await this.entered;
      if (request) buttons = readServerButtons(await this.objects.keptButtons(request.objId));
    }
    if (!buttons) return;
    this.buttons.set(buttons);
    this.refilter();
  }

  private refilter(): void {
    const request = this.request();
    const reported = this.reported();
    const next = this.buttons().filter(button => buttonsFilter(button, request) && !reported.has(button.action));
    const before = this.filteredButtons();
    if (next.length === before.length && next.every((button, i) => button === before[i])) return;
    this.filteredButtons.set(next);
    // A button that takes the place of the pressed one is not pressed by the same tap.
    if (before.length > 0) this.settle();
  }

  private settle(): void {
    clearTimeout(this.settleTimer);
    this.settling.set(true);
    this.settleTimer = setTimeout(() => this.settling.set(false), SETTLE_MS);
  }

  async sendReport(action: string): Promise<void> {
    const request = this.request();
    const id = this.card.id;
    if (!request || request.isClosed || this.locked()) return;
    // As the end-of-work screen: an object left in maintenance is not guarded, so no close. The
    // way out is offered right there.
    if (action === 'doned' && inMaintenance(request)) {
      this.offerMaintenanceEnd();
      return;
    }
    this.sending.set(true);
    this.said.set('');
    try {
      const { answer, located, reason } = await this.data.sendNotice(request, action);
      // The request is closed: an end-of-work report kept for it has nothing left to close.
      if (answer && action === 'doned' && id) void this.dropReport(id);
      if (!answer) {
        void this.ui.presentNotReceived(MSG_NOT_RECEIVED, reason);
        return;
      }
      const received = located ? MSG_RECEIVED : MSG_RECEIVED_WITHOUT_FIX;
      this.said.set(received);
      // The tab follows the server's view of the request. Without it, the stage just reported is
      // not offered again, and the line says the state is not the fresh one.
      if (await this.data.getReqList(false, true)) {
        this.reported.set(new Set());
      } else {
        this.reported.update(set => new Set([...set, action]));
        this.said.set(`${received}. ${MSG_NOT_REFRESHED}`);
      }
      this.refilter();
    } finally {
      this.sending.set(false);
    }
  }

  /** "Работу завершил" in maintenance: the refusal, with "Вывести из регламента" at hand when offered. */
  private offerMaintenanceEnd(): void {
    const end = this.buttons().find(button => button.action === 'endwork');
    const buttons = end
      ? [
          { text: 'Отмена', handler: () => undefined },
          { text: end.name, handler: () => void this.sendReport(end.action) },
        ]
      : ['Ок'];
    void this.ui.presentSimpleAlert('Внимание!', MSG_IN_MAINTENANCE, buttons);
  }

  /** Opens the close screen for this request. */
  protected closeRequest(): void {
    const id = this.card.id;
    if (id) void this.nav.navigateRoot(`/end-work/${id}`);
  }

  private async dropReport(id: number): Promise<void> {
    await this.drafts.drop(await this.drafts.scopeOf(id));
  }
}

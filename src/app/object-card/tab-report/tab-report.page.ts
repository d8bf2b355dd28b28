import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { ReportDrafts } from '../../services/report-drafts';
import { LocationService } from '../../services/location.service';
import { RequestRecord } from '../../requests/request-record';
import { ApiClient } from '../../services/api-client';
import { RequestDataService } from '../../requests/request-data.service';
import { CommonUiService } from '../../services/common-ui.service';
import { ToastPresenter } from '../../services/toast-presenter';
import { TopMenu } from '../../session/top-menu/top-menu';
import { lookUpRequest } from '../request-lookup';
import { TabHeader } from '../tab-header';
import { BUILT_IN_BUTTONS, ReportButton, buttonHeight, buttonsFilter, readServerButtons } from './report-buttons';
import { MenuState } from '../../services/menu-state';

/** The card's "Доклад": one large button per kind of progress report. */
@Component({
  selector: 'app-tab-report',
  templateUrl: './tab-report.page.html',
  styleUrl: './tab-report.page.scss',
  imports: [TabHeader, TopMenu, IonContent, IonButton],
  host: { '(window:resize)': 'measure()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabReportPage {
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly api = inject(ApiClient);
  private readonly data = inject(RequestDataService);
  private readonly toast = inject(ToastPresenter);
  protected readonly ui = inject(CommonUiService);
  protected readonly menu = inject(MenuState);
  private readonly location = inject(LocationService);
  private readonly drafts = inject(ReportDrafts);

  private id?: number;
  private readonly buttons = signal<readonly ReportButton[]>(BUILT_IN_BUTTONS);
  /** Recomputed only when the server list arrives, after a lookup and after each report. */
  protected readonly filteredButtons = signal<readonly ReportButton[]>([]);
  protected readonly request = signal<RequestRecord | undefined>(undefined);
  protected readonly title = computed(() => this.request()?.statusText ?? '');
  private readonly viewportHeight = signal(window.innerHeight);
  /** Sized by the whole list, so hidden buttons leave the others as they are. */
  protected readonly height = computed(() => `${buttonHeight(this.viewportHeight(), this.buttons().length)}px`);
  protected readonly sending = signal(false);

  constructor() {
    void this.loadServerButtons();
  }

  async ionViewWillEnter(): Promise<void> {
    // A fix now, so that a press finds one and sends at once.
    this.location.warmUp();
    const found = await lookUpRequest(this.data, this.nav, this.route.snapshot.paramMap.get('id'), this.id);
    if (found.kind === 'same') return;
    this.id = found.id;
    this.request.set(found.request);
    if (found.request) this.refilter();
  }

  protected measure(): void {
    this.viewportHeight.set(window.innerHeight);
  }

  /** The server's list replaces the built-in one whole when it offers any button. */
  private async loadServerButtons(): Promise<void> {
    const got = await this.api.getData(await this.api.getUrl('/tech_buttons.lst'), false, false);
    const buttons = got.kind === 'answer' ? readServerButtons(got.data) : null;
    if (!buttons) return;
    this.buttons.set(buttons);
    this.refilter();
  }

  private refilter(): void {
    const request = this.request();
    this.filteredButtons.set(this.buttons().filter(button => buttonsFilter(button, request)));
  }

  async sendReport(action: string): Promise<void> {
    const request = this.request();
    if (!request || request.isClosed || this.sending()) return;
    this.sending.set(true);
    try {
      const answer = await this.data.reqNotice(action, this.id, request.netId, request.objId, null, {
        objAddr: request.objAddr,
        objName: request.objName,
        netId: request.netId,
        objId: request.objId,
        id: request.id,
      });
      // The request is closed: an end-of-work report kept for it has nothing left to close.
      if (answer && action === 'doned' && this.id) void this.dropReport(this.id);
      // The tab follows the server's view of the request; without it, it tells nothing either way.
      if (!(await this.data.getReqList())) return;
      this.request.set(this.data.getRequestById(this.id ?? 0));
      this.refilter();
      if (answer) {
        void this.toast.showToastInTurn('Диспетчер получил ваше сообщение', 'middle');
      } else {
        void this.ui.presentSimpleAlert(
          'Внимание!',
          'Произошла ошибка при отправке сообщения диспетчеру. Диспетчер не получил ваше сообщение!',
          ['Ок'],
        );
      }
    } finally {
      this.sending.set(false);
    }
  }

  private async dropReport(id: number): Promise<void> {
    await this.drafts.drop(await this.drafts.scopeOf(id));
  }
}

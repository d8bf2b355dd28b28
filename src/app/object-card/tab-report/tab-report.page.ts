import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ReportDrafts } from '../../requests/end-work/report-drafts';
import { LocationService } from '../../requests/location.service';
import { ApiClient } from '../../services/api-client';
import { RequestDataService } from '../../requests/request-data.service';
import { CommonUiService } from '../../services/common-ui.service';
import { ToastPresenter } from '../../services/toast-presenter';
import { TopMenu } from '../../session/top-menu/top-menu';
import { CardRequest } from '../card-request';
import { TabHeader } from '../tab-header';
import { BUILT_IN_BUTTONS, ReportButton, buttonHeight, buttonsFilter, readServerButtons } from './report-buttons';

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
  private readonly toast = inject(ToastPresenter);
  protected readonly ui = inject(CommonUiService);
  private readonly location = inject(LocationService);
  private readonly drafts = inject(ReportDrafts);

  private readonly buttons = signal<readonly ReportButton[]>(BUILT_IN_BUTTONS);
  /** Recomputed only when the server list arrives, after a lookup and after each report. */
  protected readonly filteredButtons = signal<readonly ReportButton[]>([]);
  protected readonly request = this.card.request;
  protected readonly title = this.card.title;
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
    const found = await this.card.enter();
    if (found.kind === 'entered' && found.request) this.refilter();
  }

  protected measure(): void {
    this.viewportHeight.set(window.innerHeight);
  }

  /** The server's list replaces the built-in one whole when it offers any button. */
  private async loadServerButtons(): Promise<void> {
    await this.card.settled;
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
    const id = this.card.id;
    if (!request || request.isClosed || this.sending()) return;
    this.sending.set(true);
    try {
      const answer = await this.data.reqNotice(action, id, request.netId, request.objId, null, {
        objAddr: request.objAddr,
        objName: request.objName,
        netId: request.netId,
        objId: request.objId,
        id: request.id,
      });
      // The request is closed: an end-of-work report kept for it has nothing left to close.
      if (answer && action === 'doned' && id) void this.dropReport(id);
      // The tab follows the server's view of the request; without it, it tells nothing either way.
      if (!(await this.data.getReqList())) return;
      this.card.reread();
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

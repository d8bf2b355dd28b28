import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack, camera } from 'ionicons/icons';
import { RequestDataService } from '../request-data.service';
import { CommonUiService } from '../../services/common-ui.service';
import { log } from '../../services/log';
import { SettingsStore } from '../../services/settings-store';
import { ToastPresenter } from '../../services/toast-presenter';
import { CameraService } from '../camera.service';
import { closeRefusal } from './close-check';
import { OfflineLine } from '../../services/offline-line';

interface Shot {
  key: number;
  url: string;
  alt: string;
}
interface Draft {
  comment: string;
  shots: readonly Shot[];
  shotCount: number;
}

/**
 * What the technician wrote and photographed and has not yet sent, by user and request, for the
 * run (in memory only). A failed re-sign-in takes the user to the login screen, which ends this
 * screen: signed in again, they find the report as they left it. Only the back arrow drops it.
 */
const drafts = new Map<string, Draft>();

/** Closing a request: the comment, photographs and the "doned" notice. */
@Component({
  selector: 'app-end-work',
  templateUrl: './end-work.page.html',
  styleUrl: './end-work.page.scss',
  imports: [OfflineLine, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, IonTextarea],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EndWorkPage {
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly data = inject(RequestDataService);
  private readonly settings = inject(SettingsStore);
  private readonly ui = inject(CommonUiService);
  private readonly toast = inject(ToastPresenter);
  private readonly camera = inject(CameraService);

  private id?: number;
  private shotCount = 0;
  protected readonly comment = signal('');
  private readonly shots = signal<readonly Shot[]>([]);
  protected readonly gallery = this.shots.asReadonly();
  /** The photographs as the notice carries them, in the order taken. */
  readonly pictures = computed(() => this.shots().map(shot => shot.url));
  protected readonly taking = signal(false);
  protected readonly sending = signal(false);

  constructor() {
    addIcons({ arrowBack, camera });
  }

  async ionViewWillEnter(): Promise<void> {
    await this.settings.loadSettings();
    const id = Number(this.route.snapshot.paramMap.get('id') ?? 0);
    if (this.id === id) return;
    this.id = id;
    const draft = drafts.get(this.draftKey());
    if (draft) {
      this.comment.set(draft.comment);
      this.shots.set(draft.shots);
      this.shotCount = draft.shotCount;
    }
    if (!id) void this.nav.navigateRoot('/home');
    if (this.data.requestsList().size === 0) await this.data.getReqList();
  }

  protected setComment(value: string | null | undefined): void {
    this.comment.set(value ?? '');
    this.keepDraft();
  }

  async takePicture(): Promise<void> {
    if (this.taking()) return;
    this.taking.set(true);
    try {
      const url = await this.camera.takePicture();
      if (!url) {
        void this.toast.showShortMessage('Что-то пошло не так при добавлении фотографии');
        return;
      }
      const key = ++this.shotCount;
      this.shots.update(list => [...list, { key, url, alt: `Фотография ${key}` }]);
      this.keepDraft();
    } finally {
      this.taking.set(false);
    }
  }

  async closeReq(): Promise<void> {
    if (this.sending()) return;
    const id = this.id ?? 0;
    const request = this.data.getRequestById(id);
    if (!request) {
      log.warn('bad request', id);
      return;
    }
    const refusal = closeRefusal(this.comment(), request);
    if (refusal) {
      void this.toast.showShortMessage(refusal);
      return;
    }
    this.sending.set(true);
    try {
      const answer = await this.data.reqNotice('doned', id, request.netId, request.objId, null, {
        objAddr: request.objAddr,
        objName: request.objName,
        netId: request.netId,
        objId: request.objId,
        id: request.id,
        pictures: this.pictures(),
        comment: this.comment(),
      });
      this.ui.isMenu = false;
      if (answer) {
        drafts.delete(this.draftKey());
        void this.toast.showToast('Заявка успешно завершена', 'middle');
        await this.nav.navigateRoot('/home');
        return;
      }
      void this.ui.presentSimpleAlert(
        'Внимание!',
        'Произошла ошибка при завершении заявки. Диспетчер не получил ваше сообщение!',
        ['Ок'],
      );
    } finally {
      this.sending.set(false);
    }
  }

  protected back(): void {
    drafts.delete(this.draftKey());
    void this.nav.navigateBack(`/tabs/info/${this.id ?? this.route.snapshot.paramMap.get('id') ?? ''}`);
  }

  private draftKey(): string {
    return `${this.settings.login}|${this.id ?? 0}`;
  }

  private keepDraft(): void {
    drafts.set(this.draftKey(), { comment: this.comment(), shots: this.shots(), shotCount: this.shotCount });
  }
}

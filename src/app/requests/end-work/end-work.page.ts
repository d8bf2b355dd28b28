import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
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
import { BackNavigation } from '../../menu/back-navigation';
import { CommonUiService } from '../../overlays/common-ui.service';
import { log } from '../../phone/log';
import { ToastPresenter } from '../../overlays/toast-presenter';
import { CameraService } from '../../phone/camera.service';
import { LocationService } from '../../phone/location.service';
import { WITHOUT_FIX } from '../notice';
import { MSG_NO_COMMENT, closeRefusal } from './close-check';
import { DraftPhoto, ReportDrafts, nextKey } from '../../drafts/report-drafts';
import { OfflineLine } from '../../overlays/offline-line';
import { prefetchOverlays } from '../../overlays/overlay-controllers';
import { MenuState } from '../../menu/menu-state';
import { ShownSegment } from '../home/shown-segment';

/** Ionic's text area: its own text control lies inside. */
type TextBox = HTMLElement & { getInputElement(): Promise<HTMLTextAreaElement> };

interface Shot extends DraftPhoto {
  alt: string;
}

const shot = (photo: DraftPhoto): Shot => ({ ...photo, alt: `Фотография ${photo.key}` });

export const MSG_NOT_KEPT =
  'Доклад не сохраняется на устройстве: память заполнена или недоступна. Отправьте его сейчас или освободите место на устройстве';

/**
 * Closing a request: the comment, photographs and the "doned" notice. What the technician has
 * written and photographed is kept on the device (`ReportDrafts`) until the close succeeds; only
 * the back arrow, after asking, drops it.
 */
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
  private readonly ui = inject(CommonUiService);
  private readonly menu = inject(MenuState);
  private readonly toast = inject(ToastPresenter);
  private readonly camera = inject(CameraService);
  private readonly drafts = inject(ReportDrafts);
  private readonly location = inject(LocationService);
  private readonly shownSegment = inject(ShownSegment);

  private id?: number;
  private readonly shownId = signal<number | undefined>(undefined);
  /** Which request this screen closes: its number, the object's number and name. */
  protected readonly naming = computed(() => {
    const id = this.shownId();
    if (!id) return '';
    const request = this.data.requestsList().size > 0 ? this.data.getRequestById(id) : undefined;
    if (!request) return `Заявка № ${id}`;
    const net = request.netId === null || request.netId === undefined ? '' : `<${String(request.netId)}> `;
    return `Заявка № ${id}: ${net}${request.objName}`;
  });
  /** Why the last press did not close, said in the screen above the button. */
  protected readonly refusal = signal('');
  /** The kept report's key; set once it has been read, so that nothing is written over it before. */
  private scope?: string;
  /** Settled once the kept report is on the screen. */
  private ready: Promise<void> = Promise.resolve();
  private typed = false;
  protected readonly comment = signal('');
  private readonly shots = signal<readonly Shot[]>([]);
  protected readonly gallery = this.shots.asReadonly();
  /** The photographs as the notice carries them, in the order taken. */
  readonly pictures = computed(() => this.shots().map(shot => shot.url));
  protected readonly taking = signal(false);
  protected readonly sending = signal(false);
  /** The last change to the report could not be kept on the device: the technician is told. */
  protected readonly notKept = signal(false);
  protected readonly notKeptText = MSG_NOT_KEPT;
  private readonly commentBox = viewChild<string, ElementRef<TextBox>>('commentBox', { read: ElementRef });
  /** Saves in the order made, so the word on screen is the last one's. */
  private saved: Promise<unknown> = Promise.resolve();

  constructor() {
    // Android's back and iOS's swipe ask as the arrow does before an unsent report is dropped.
    inject(BackNavigation).claim('/end-work/', () => this.back(), inject(DestroyRef));
    addIcons({ arrowBack, camera });
  }

  ionViewDidEnter(): void {
    void this.commentBox()
      ?.nativeElement.getInputElement()
      // The comment is personal data: never offered by autofill, nor saved for a restored tab.
      .then(box => box.setAttribute('autocomplete', 'off'))
      .catch((error: unknown) => log.warn('the comment box was not marked', error));
  }

  async ionViewWillEnter(): Promise<void> {
    prefetchOverlays();
    const id = Number(this.route.snapshot.paramMap.get('id') ?? 0);
    if (this.id === id) return;
    this.id = id;
    this.shownId.set(id);
    // A fix now, so that the press finds one and sends at once.
    this.location.warmUp();
    if (!id) void this.nav.navigateRoot('/home');
    this.ready = this.takeDraft(id);
    await this.ready;
    if (this.data.requestsList().size === 0) await this.data.getReqList();
  }

  /** Shows the kept report; a comment typed while it was being read wins, and is kept in its turn. */
  private async takeDraft(id: number): Promise<void> {
    const scope = await this.drafts.scopeOf(id);
    const draft = await this.drafts.read(scope);
    if (!this.typed) this.comment.set(draft.comment);
    this.shots.set(draft.photos.map(shot));
    this.scope = scope;
    if (this.typed) this.keep();
  }

  protected setComment(value: string | null | undefined): void {
    this.comment.set(value ?? '');
    this.typed = true;
    if (this.refusal() === MSG_NO_COMMENT) this.refusal.set('');
    this.keep();
  }

  async takePicture(): Promise<void> {
    if (this.taking()) return;
    this.taking.set(true);
    try {
      await this.ready;
      const scope = this.scope;
      if (!scope) return;
      // Marked first (in the store's order, not waited for: a browser opens its file chooser only
      // straight after the tap), so that should Android end the app while its camera is open, the
      // picture finds its report.
      void this.drafts.cameraOpened(scope);
      const url = await this.camera.takePicture();
      await this.drafts.cameraClosed();
      if (!url) {
        // Said in the screen: a toast at the foot would lie over "Завершить заявку".
        this.refusal.set('Что-то пошло не так при добавлении фотографии');
        return;
      }
      const added = shot({ key: nextKey(this.shots()), url });
      this.shots.update(list => [...list, added]);
      this.keep({ added });
    } finally {
      this.taking.set(false);
    }
  }

  /** A tap on a thumbnail offers to remove that photograph. */
  protected removePicture(picked: Shot): void {
    void this.ui.presentAlert('', 'Удалить фотографию?', () => {
      this.shots.update(list => list.filter(s => s.key !== picked.key));
      this.keep({ removed: picked.key });
    });
  }

  async closeReq(): Promise<void> {
    if (this.sending()) return;
    await this.ready;
    const id = this.id ?? 0;
    const request = this.data.getRequestById(id);
    if (!request) {
      log.warn('bad request', id);
      return;
    }
    const refusal = closeRefusal(this.comment(), request);
    this.refusal.set(refusal ?? '');
    if (refusal) return;
    this.sending.set(true);
    try {
      const { answer, located, reason } = await this.data.sendNotice(request, 'doned', {
        pictures: this.pictures(),
        comment: this.comment(),
      });
      this.menu.closeMenu();
      if (answer) {
        if (this.scope) await this.drafts.drop(this.scope);
        this.shownSegment.returnAfterClose();
        const done = 'Заявка успешно завершена';
        void this.toast.showToast(located ? done : `${done}. ${WITHOUT_FIX}`, 'middle');
        await this.nav.navigateRoot('/home');
        return;
      }
      void this.ui.presentNotReceived(
        'Произошла ошибка при завершении заявки. Диспетчер не получил ваше сообщение!',
        reason,
      );
    } finally {
      this.sending.set(false);
    }
  }

  /** Back to the card; an unsent comment or photograph is dropped only when the technician says so. */
  protected back(): void {
    const leave = () =>
      void this.nav.navigateBack(`/tabs/info/${this.id ?? this.route.snapshot.paramMap.get('id') ?? ''}`);
    if (this.comment() === '' && this.shots().length === 0) {
      leave();
      return;
    }
    void this.ui.presentAlert('', 'Доклад не отправлен. Удалить комментарий и фотографии?', () => {
      const scope = this.scope;
      this.comment.set('');
      this.shots.set([]);
      if (scope) void this.drafts.drop(scope);
      leave();
    });
  }

  private keep(change: { added?: DraftPhoto; removed?: number } = {}): void {
    if (!this.scope) return;
    const saving = this.drafts.save(this.scope, { comment: this.comment(), photos: this.shots() }, change);
    this.saved = this.saved.then(() => saving).then(kept => this.notKept.set(!kept));
  }
}

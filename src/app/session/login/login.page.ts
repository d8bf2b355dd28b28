import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  OnInit,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { settingsOutline } from 'ionicons/icons';
import { environment } from '../../../environments/environment';
import { ApiClient, MSG_BAD_STATUS, MSG_FAILED, MSG_RELOGIN } from '../../server/api-client';
import { SessionSignIn } from '../../server/api-client';
import { log } from '../../phone/log';
import { ModalPresenter } from '../../overlays/modal-presenter';
import { PushService } from '../push.service';
import { settingsRead } from '../../device/settings-ready';
import { SettingsStore } from '../../device/settings-store';
import { readServerAddress } from '../../device/server-address';
import { ToastPresenter } from '../../overlays/toast-presenter';
import { OfflineLine } from '../../overlays/offline-line';
import { prefetchOverlays } from '../../overlays/overlay-controllers';
import { whenIdle } from '../../shared/pacing/after-paint';

export const MSG_NOT_REMEMBERED = 'Пароль не будет сохранён: соединение с приложением не защищено';

/**
 * The first screen, and the start-up: resume a stored session once per run, probe the
 * session, sign in again with remembered credentials, or wait for the user. It is created
 * afresh each time it becomes the root, so the start-up runs on creation. A remembered
 * password is offered only to the server it was remembered for, and the start-up signs in by
 * itself only while the client has not given up on a server that keeps asking.
 */
@Component({
  selector: 'app-login',
  imports: [
    OfflineLine,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonCheckbox,
  ],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage implements OnInit {
  private readonly settings = inject(SettingsStore);
  private readonly api = inject(ApiClient);
  private readonly session = inject(SessionSignIn);
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalPresenter);
  private readonly toasts = inject(ToastPresenter);
  private readonly push = inject(PushService);
  private readonly injector = inject(Injector);

  protected readonly _login = signal('');
  protected readonly _password = signal('');
  protected readonly label_text = signal('');
  protected readonly isRemember = signal(false);
  /** A company's build may come without a demo account: then there is nothing to offer. */
  protected readonly hasDemo = environment.demoAccount.login.trim() !== '';
  /** Where the password will go, so that it is never typed for a server the technician did not mean. */
  protected readonly serverLine = computed(() => {
    const server = readServerAddress(
      this.settings.get('ipAddress'),
      this.settings.get('webPort'),
      this.settings.get('securityPort'),
    );
    const host = server.host.trim().replace(/\/$/, '');
    return `Сервер: ${server.scheme === 'https' ? 'https://' : ''}${host}:${server.webPort}`;
  });
  /** The password field holds the remembered password, as the start-up filled it. */
  private readonly showsRemembered = signal(false);

  constructor() {
    addIcons({ settingsOutline });
    // The session was ended by a change of server: a password shown here belonged to the old one.
    const endedBefore = this.session.sessionsEnded();
    effect(() => {
      if (this.session.sessionsEnded() !== endedBefore) this._password.set('');
    });
    // Another server chosen, not yet saved: the remembered password shown is not for it.
    effect(() => {
      if (this.session.leavesSession() && untracked(this.showsRemembered)) this._password.set('');
    });
  }

  ngOnInit(): void {
    void this.startUp();
  }

  ionViewDidEnter(): void {
    // Entered is not drawn yet: the form is still being built. The overlays' code is for presses,
    // so it comes once the page is idle.
    whenIdle(prefetchOverlays);
  }

  private async startUp(): Promise<void> {
    await settingsRead(this.injector);
    // Push registration signs in again, which reads the store: start it only once the store is open.
    void this.push.runPushNotification();

    // Only the run's first start-up may resume the stored session. The login screen opened later
    // (after a re-sign-in that failed) must show the form, not go back home with the dead token.
    const firstStart = this.settings.get('isFirstLogin');
    this.settings.set('isFirstLogin', false);
    if (this.settings.get('auth_token') && firstStart) {
      void this.nav.navigateRoot('/home');
      return;
    }

    // The server kept asking for a sign-in: going home would only meet the same question.
    if (this.session.gaveUp()) {
      await this.fillRemembered();
      this.label_text.set(MSG_RELOGIN);
      return;
    }

    const probe = await this.api.getData(await this.api.getUrl('/state'), false, true, { onLoginScreen: true });
    // Any answer, a refusal included, means the session is alive.
    const alive = probe.kind === 'answer' || probe.kind === 'refused';

    const { login, password, signInUrl } = await this.fillRemembered();
    if (!login || !password) return;
    if (alive) void this.nav.navigateRoot('/home');
    else if (this.session.takeAutomaticSignIn()) await this.signIn(signInUrl);
    else this.label_text.set(MSG_RELOGIN);
  }

  /** The remembered login, and the password when it belongs to the server now chosen. */
  private async fillRemembered(): Promise<{ login: string; password: string; signInUrl: string }> {
    const remembered = await this.session.remembered();
    if (remembered.login) this._login.set(remembered.login);
    if (remembered.login && remembered.password) {
      this._password.set(remembered.password);
      this.showsRemembered.set(true);
    }
    return remembered;
  }

  // Bound by hand rather than with ngModel: the forms package would otherwise ride in the start-up bundle.
  protected typeLogin(event: Event): void {
    this._login.set(fieldValue(event));
  }
  protected typePassword(event: Event): void {
    this.showsRemembered.set(false);
    this._password.set(fieldValue(event));
  }
  protected tickRemember(event: Event): void {
    this.isRemember.set((event as CustomEvent<{ checked: boolean }>).detail.checked);
  }
  protected submitForm(event: Event): void {
    event.preventDefault();
    void this.login();
  }

  /** "Войти": the technician's own sign-in. */
  protected async login(): Promise<void> {
    this.session.signInByHand();
    await this.signIn(await this.api.getUrl('/login'));
  }

  private async signIn(url: string): Promise<void> {
    // What was typed when the button was tapped is what gets stored on success.
    const login = this._login();
    const password = this._password();
    const remember = this.isRemember();
    const body = JSON.stringify({ login, password, push_id: this.settings.get('push_id') });
    const got = await this.api.postData(url, body, true, false);
    if (got.kind !== 'answer') {
      this.label_text.set(MSG_FAILED);
      return;
    }
    const answer = got.data;
    if (answer['status'] !== 'ok' && answer['result'] !== 'OK') {
      // An answer without a text would leave the user with no word at all.
      this.label_text.set(
        typeof answer['text'] === 'string' && answer['text'] !== '' ? answer['text'] : MSG_BAD_STATUS,
      );
      return;
    }
    void this.settings.saveVal('login', login);
    if (remember) {
      if (this.settings.takeMemoryOnlyNotice()) void this.toasts.showShortMessage(MSG_NOT_REMEMBERED);
      void this.settings.saveVal('password', password);
    }
    this.settings.set('superUser', answer['superUser'] === '1');
    void this.settings.saveVal('superUser', this.settings.get('superUser'));
    void this.nav.navigateRoot('/home');
    this.settings.set('login', login);
  }

  protected async demoIn(): Promise<void> {
    if (!this.hasDemo) return;
    this.isRemember.set(false);
    this._login.set(environment.demoAccount.login);
    this._password.set(environment.demoAccount.password);
    await this.login();
  }

  protected async openSettings(): Promise<void> {
    try {
      const modal = await this.modals.presentModal('settingsPage');
      await modal?.present();
    } catch (error) {
      log.error('settings window did not open', error);
    }
  }
}

function fieldValue(event: Event): string {
  return (event.target as HTMLInputElement).value;
}

import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { environment } from '../../../environments/environment';
import { ApiClient } from '../../server/api-client';
import { SessionSignIn } from '../../server/session-sign-in';
import { ModalPresenter } from '../../overlays/modal-presenter';
import { NetworkStatus } from '../../phone/network-status';
import { PushService } from '../push.service';
import { SettingsStore } from '../../device/settings-store';
import { ToastPresenter } from '../../overlays/toast-presenter';
import { LoginPage } from './login.page';

/** The screen's buttons, drawn with the build's demo account as given. */
function buttons(demo: { login: string; password: string }): string[] {
  const kept = environment.demoAccount;
  // Must come before the page is created: it reads the demo login once, in a field initializer.
  environment.demoAccount = demo;
  try {
    TestBed.configureTestingModule({
      imports: [LoginPage],
      providers: [
        {
          provide: SettingsStore,
          useValue: {
            // Every setting reads as empty, so there is no token to resume and the start-up does
            // not go to the list.
            get: () => '',
            set: () => undefined,
            getLoginPassword: async () => ({ login: '', password: '' }),
          },
        },
        {
          provide: SessionSignIn,
          useValue: {
            sessionsEnded: signal(0),
            gaveUp: signal(false),
            leavesSession: () => false,
            remembered: async () => ({ login: '', password: '', signInUrl: '' }),
            takeAutomaticSignIn: () => false,
          },
        },
        {
          provide: ApiClient,
          useValue: {
            getUrl: async () => '',
            // Neither an answer nor a refusal, so the page takes the session as not alive.
            getData: async () => ({ kind: 'empty' }),
          },
        },
        { provide: NavController, useValue: { navigateRoot: vi.fn() } },
        { provide: ModalPresenter, useValue: {} },
        { provide: ToastPresenter, useValue: {} },
        { provide: PushService, useValue: { runPushNotification: async () => undefined } },
        { provide: NetworkStatus, useValue: { offline: signal(false) } },
      ],
    });
    const fixture = TestBed.createComponent(LoginPage);
    // Runs `ngOnInit` and draws the template; the start-up it begins is not awaited here.
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;
    return [...host.querySelectorAll('ion-button')].map(b => b.textContent?.trim() ?? '');
  } finally {
    // The environment object is shared by all tests in this file, so it is restored even when
    // drawing throws.
    environment.demoAccount = kept;
  }
}

describe('the login screen', () => {
  // A testing module already used to create a page cannot be configured again without a reset.
  afterEach(() => TestBed.resetTestingModule());

  it.each([
    [{ login: 'TECH1', password: '1' }, ['Войти', 'Демо']],
    [{ login: '', password: '' }, ['Войти']],
    [{ login: ' ', password: '1' }, ['Войти']],
  ])('with the demo account %j offers %j', (demo, shown) => {
    // Only these two labels are compared, so other buttons on the screen do not matter; a login of
    // one space is trimmed to nothing and hides the demo button.
    expect(buttons(demo).filter(t => t === 'Войти' || t === 'Демо')).toEqual(shown);
  });
});

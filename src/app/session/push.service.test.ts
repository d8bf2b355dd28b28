/*
 * Runs the push service against a fake plugin and Angular's HTTP testing backend, so no device or
 * server takes part. Each test builds its own injector, starts the service, raises platform events
 * through the fake, then reads the effects in the settings, the log calls and the `/login`
 * request. The service keeps its once-per-run state in the injector, so a test starts fresh only
 * because the module is reset after the one before. Part of the service's work is not awaited by
 * its callers, so tests wait for it explicitly before checking that something did or did not
 * happen.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { log } from '../phone/log';
import { LoadingOverlays } from '../overlays/overlay-controllers';
import { NavController } from '@ionic/angular/nav-controller';
import type { Channel, PushNotificationSchema, Token } from '@capacitor/push-notifications';
import { PlatformInfo } from '../phone/platform-info';
import { PUSH_CONFIGURED, PushPlatform, PushService } from './push.service';
import { SettingsStore } from '../device/settings-store';
import { ToastPresenter } from '../overlays/toast-presenter';
import { ApiClient } from '../server/api-client';

/** The plugin as the service sees it; `raise*` play the platform's events. */
class FakePush {
  /**
   * Read at every `isAvailable()` call, so a test may still change it after `setUp()` has built
   * the service.
   */
  available = true;
  /**
   * The first entry has the id the service makes but another name, so recreating it would show.
   * The second is an id the service neither makes nor retires, so it must survive.
   */
  channels: Channel[] = [
    { id: 'new_request', name: 'old' },
    { id: 'stale', name: 'stale' },
  ];
  /**
   * Every listener is kept, not just the latest: a double subscription would then handle one event
   * twice.
   */
  private registration: ((t: Token) => void)[] = [];
  private notification: ((n: PushNotificationSchema) => void)[] = [];
  isAvailable = () => this.available;
  /**
   * With 'granted' the service goes straight on; only the two prompt states lead it to
   * `requestPermissions()`.
   */
  checkPermissions = vi.fn(async () => ({ receive: 'granted' as const }));
  requestPermissions = vi.fn(async () => ({ receive: 'granted' as const }));
  register = vi.fn(async () => undefined);
  unregister = vi.fn(async () => undefined);
  /**
   * Answers with a copy, so a channel created later does not alter the list the service already
   * holds.
   */
  listChannels = vi.fn(async () => ({ channels: [...this.channels] }));
  deleteChannel = vi.fn(async (id: string) => {
    this.channels = this.channels.filter(c => c.id !== id);
  });
  createChannel = vi.fn(async (c: Channel) => {
    this.channels.push(c);
  });
  onRegistration = vi.fn(async (l: (t: Token) => void) => {
    this.registration.push(l);
    return handle();
  });
  onRegistrationError = vi.fn(async () => handle());
  onNotification = vi.fn(async (l: (n: PushNotificationSchema) => void) => {
    this.notification.push(l);
    return handle();
  });
  removeAllListeners = vi.fn(async () => {
    this.registration = [];
    this.notification = [];
  });
  raiseRegistration(value: string): void {
    // Nothing is awaited here: on return a listener has run only up to its first await.
    this.registration.forEach(l => l({ value }));
  }
  raiseNotification(n: PushNotificationSchema): void {
    this.notification.forEach(l => l(n));
  }
}
/**
 * Declared after the class that uses it, which works because the fake's methods are called only
 * once the module has loaded.
 */
const handle = () => ({ remove: async () => undefined });

/**
 * Passing `undefined` for the credentials keeps the default pair. `configured` has to be a
 * parameter because the service reads that token once, while being constructed.
 */
function setUp(credentials = { login: 'TECH1', password: '1' }, android = true, configured = true) {
  const push = new FakePush();
  TestBed.configureTestingModule({
    providers: [
      { provide: PUSH_CONFIGURED, useValue: configured },
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: PushPlatform, useValue: push },
      {
        provide: PlatformInfo,
        useValue: {
          isDesktop: false,
          isMobile: true,
          isAndroid: android,
          isIos: !android,
          location: { hostname: '', port: '' },
        },
      },
      {
        provide: LoadingOverlays,
        useValue: { create: async () => ({ present: async () => undefined, dismiss: async () => true }) },
      },
      { provide: NavController, useValue: { navigateRoot: vi.fn() } },
      { provide: ToastPresenter, useValue: { showToast: vi.fn(), showShortMessage: vi.fn() } },
    ],
  });
  const settings = TestBed.inject(SettingsStore);
  vi.spyOn(settings, 'getLoginPassword').mockResolvedValue(credentials);
  // The app has built its client long before a push registration: the sign-in talks through it.
  TestBed.inject(ApiClient);
  return { push, settings, service: TestBed.inject(PushService), http: TestBed.inject(HttpTestingController) };
}

/** Lets the promise chains of the service and the client run. */
const settle = () => new Promise(resolve => setTimeout(resolve, 20));

describe('PushService', () => {
  afterEach(() => {
    // Must come before the reset, which discards the controller together with its record of
    // unanswered requests.
    TestBed.inject(HttpTestingController).verify();
    TestBed.resetTestingModule();
  });

  it('registers once per run: a second start subscribes to nothing new', async () => {
    const { push, service } = setUp();
    await service.runPushNotification();
    await service.runPushNotification();
    expect(push.register).toHaveBeenCalledTimes(1);
    expect(push.onRegistration).toHaveBeenCalledTimes(1);
    expect(push.onNotification).toHaveBeenCalledTimes(1);
  });

  it('makes "new_request" once on Android, with its sound and vibration, and keeps channels it did not retire', async () => {
    const { push, service } = setUp();
    push.channels = [{ id: 'stale', name: 'stale' }];
    await service.runPushNotification();
    // `runPushNotification()` starts the channel work without awaiting it, so it may resolve
    // before the channel is made.
    await vi.waitFor(() => expect(push.createChannel).toHaveBeenCalled());
    expect(push.deleteChannel).not.toHaveBeenCalled();
    expect(push.channels).toEqual([
      { id: 'stale', name: 'stale' },
      {
        id: 'new_request',
        name: 'Новая заявка',
        description: 'Новая заявка',
        importance: 4,
        sound: 'ping',
        vibration: true,
      },
    ]);
  });

  it('leaves an existing "new_request" as the user set it', async () => {
    const { push, service } = setUp();
    await service.runPushNotification();
    await vi.waitFor(() => expect(push.listChannels).toHaveBeenCalled());
    // Creation would follow the listing by a few promise steps; checking at once could pass too
    // early.
    await settle();
    expect(push.createChannel).not.toHaveBeenCalled();
    expect(push.deleteChannel).not.toHaveBeenCalled();
    expect(push.channels.map(c => c.name)).toEqual(['old', 'stale']);
  });

  it('touches no channel on iOS', async () => {
    const { push, service } = setUp(undefined, false);
    await service.runPushNotification();
    expect(push.listChannels).not.toHaveBeenCalled();
    expect(push.register).toHaveBeenCalled();
  });

  // The columns are the name, `configured`, then `available`: the first row has a configured build
  // on a platform without the service, the second the reverse.
  it.each([
    ['the platform has no push service', true, false],
    ['the build has no push set-up', false, true],
  ])('does nothing where %s', async (_, configured, available) => {
    const { push, service } = setUp(undefined, true, configured);
    push.available = available;
    await service.runPushNotification();
    expect(vi.mocked(log.info).mock.calls.flat().join(' ')).toContain('No push notification service on this platform');
    expect(push.checkPermissions).not.toHaveBeenCalled();
    expect(push.register).not.toHaveBeenCalled();
    // The early return comes before the flag is set, so a refused start does not count as the
    // run's one registration.
    expect(service.isEnabled).toBe(false);
    expect(push.listChannels).not.toHaveBeenCalled();
  });

  it('signs in once with the new push_id after a registration and repeats nothing', async () => {
    const { push, settings, service, http } = setUp();
    await settings.loadSettings();
    await service.runPushNotification();
    push.raiseRegistration('device-42');
    // Holds without waiting, because the service stores the id before its first await; the sign-in
    // request follows later.
    expect(settings.get('push_id')).toBe('device-42');
    await settle();
    // `expectOne` fails on no match as well as on several, so this also proves there is a single
    // sign-in.
    const signIn = http.expectOne(req => req.url.endsWith('/login'));
    expect(JSON.parse(signIn.request.body as string)).toEqual({ login: 'TECH1', password: '1', push_id: 'device-42' });
    signIn.flush(JSON.stringify({ status: 'ok', result: 'ok', text: 'ok' }));
    await settle();
    // Checked after the answer has been processed, to catch any request that the answer itself
    // would set off.
    http.verify();
  });

  it('makes no request for a registration without remembered credentials', async () => {
    const { push, settings, service, http } = setUp({ login: 'TECH1', password: '' });
    await settings.loadSettings();
    await service.runPushNotification();
    push.raiseRegistration('device-42');
    await settle();
    expect(settings.get('push_id')).toBe('device-42');
    http.verify();
  });

  it('registers again after it was switched off, with push_id emptied', async () => {
    const { push, settings, service } = setUp();
    await service.runPushNotification();
    // No registration event is raised here, so the id is put in by hand to give the switch-off
    // something to clear.
    settings.set('push_id', 'device-42');
    await service.offPushNotification();
    expect(settings.get('push_id')).toBe('');
    await service.runPushNotification();
    // The second call needs both the enabled flag and the listener handles cleared: with the
    // handles kept, the start would return before `register()`.
    expect(push.register).toHaveBeenCalledTimes(2);
  });

  it('changes nothing when switching off fails', async () => {
    const { push, settings, service } = setUp();
    await service.runPushNotification();
    settings.set('push_id', 'device-42');
    // `unregister()` is the first step of switching off, so its rejection leaves the listeners,
    // flag and id untouched.
    push.unregister.mockRejectedValueOnce(new Error('no service'));
    await service.offPushNotification();
    expect(settings.get('push_id')).toBe('device-42');
    expect(service.isEnabled).toBe(true);
  });

  it('only logs a received notification, and neither its texts nor the push token', async () => {
    const { push, settings, service, http } = setUp();
    // `vi.mocked` only changes the type, so the four log methods must already be mocks when this
    // runs.
    const logged = (['debug', 'info', 'warn', 'error'] as const).map(level => vi.mocked(log[level]));
    await settings.loadSettings();
    await service.runPushNotification();
    settings.set('push_id', 'device-42');
    push.raiseRegistration('device-secret-42');
    push.raiseNotification({ id: '1', title: 'Новая заявка', body: 'Склад', data: { requestId: 17 } });
    await settle();
    // Unlike `expectOne`, `match` accepts any number of requests; those it returns no longer count
    // as open for `verify()`.
    http.match(req => req.url.endsWith('/login')).forEach(r => r.flush('{"status":"ok"}'));
    await settle();
    const text = JSON.stringify(logged.flatMap(spy => spy.mock.calls));
    // Proves the notification listener ran; without it the absence checks below could pass on an
    // empty log.
    expect(text).toContain('push notification received');
    for (const secret of ['device-secret-42', 'Склад', 'requestId']) expect(text).not.toContain(secret);
    // The raised token replaced the 'device-42' set earlier, so the id is stored although it is
    // kept out of the log.
    expect(settings.get('push_id')).toBe('device-secret-42');
    expect(service.isEnabled).toBe(true);
    http.verify();
  });
});

/*
 * Renders the menu with stubbed services and presses its buttons by their visible labels, then
 * checks which service was called and whether the menu closed. Questions to the user never appear:
 * the alert stub records its arguments, and a test confirms by calling the recorded callback
 * itself. That lets each test look at the state before and after the answer. Work that follows an
 * import or an awaited call is waited for.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { SessionSignIn } from '../server/session-sign-in';
import { CommonUiService } from '../overlays/common-ui.service';
import { ModalPresenter } from '../overlays/modal-presenter';
import { PlatformInfo } from '../phone/platform-info';
import { SettingsStore } from '../device/settings-store';
import { MenuState } from './menu-state';
import { SessionReset } from '../device/session-reset';
import { TopMenu, currentRouteId } from './top-menu';

const exitApp = vi.hoisted(() => vi.fn(async () => undefined));
vi.mock('@capacitor/app', () => ({ App: { exitApp } }));

function render({ isTabs = false, isAndroid = false, url = '/home' } = {}) {
  // The signature is spelled out so that a recorded call unpacks into a typed header, message and
  // callback.
  const ui = {
    presentAlert: vi.fn<(header: string, message: string, onConfirm: () => void) => Promise<void>>(
      async () => undefined,
    ),
  };
  // `isFirstLogin` starts as true, so the false that signing out writes can be told from the
  // starting value.
  const values: Record<string, unknown> = { themeColor: 'light', isFirstLogin: true };
  const settings = {
    get: (key: string) => values[key],
    set: (key: string, value: unknown) => (values[key] = value),
  };
  const nav = { navigateRoot: vi.fn(async () => true) };
  const api = { endSession: vi.fn(async () => undefined) };
  const reset = { forgetSession: vi.fn(async () => undefined) };
  // Each `presentModal` call resolves to this same object, so a test can see whether the window
  // was actually presented and not just created.
  const modal = { present: vi.fn(async () => undefined) };
  const modals = { presentModal: vi.fn(async () => modal) };
  TestBed.configureTestingModule({
    imports: [TopMenu],
    providers: [
      { provide: CommonUiService, useValue: ui },
      { provide: SettingsStore, useValue: settings },
      { provide: SessionSignIn, useValue: api },
      { provide: SessionReset, useValue: reset },
      { provide: NavController, useValue: nav },
      { provide: ModalPresenter, useValue: modals },
      { provide: PlatformInfo, useValue: { isAndroid } },
      { provide: Router, useValue: { url } },
    ],
  });
  const menu = TestBed.inject(MenuState);
  // `MenuState` starts closed, so this opens it; without it the checks that an action closes the
  // menu would pass by themselves. The tabs flag is also set before the component exists, so the
  // first rendering already has the right buttons.
  menu.toggleMenu();
  menu.setTabs(isTabs);
  const fixture = TestBed.createComponent(TopMenu);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const labels = () => [...el.querySelectorAll('ion-button')].map(b => b.textContent?.trim());
  // A label that is not on the menu finds no button, and the click then throws, so a missing
  // button fails the test.
  const press = (label: string) =>
    [...el.querySelectorAll<HTMLElement>('ion-button')].find(b => b.textContent?.trim() === label)!.click();
  return { ui, menu, settings, api, reset, nav, modal, modals, labels, press };
}

describe('TopMenu', () => {
  // The first two buttons are there in each row; the tabs flag adds the end of the request, and
  // Android adds the exit.
  it.each([
    [{}, ['Настройки', 'Сменить пользователя']],
    [{ isTabs: true }, ['Настройки', 'Сменить пользователя', 'Завершить заявку']],
    [{ isAndroid: true }, ['Настройки', 'Сменить пользователя', 'Выход']],
  ])('with %j offers %j', (options, expected) => expect(render(options).labels()).toEqual(expected));

  it('opens the settings window and closes itself', async () => {
    const { menu, modals, modal, press } = render();
    press('Настройки');
    // The window is presented only after `presentModal` resolves, so this has to be waited for.
    await vi.waitFor(() => expect(modal.present).toHaveBeenCalled());
    expect(modals.presentModal).toHaveBeenCalledWith('settingsPage');
    expect(menu.isMenu()).toBe(false);
  });

  it('signs out after the confirmation, keeping the login and leaving the menu flag alone', async () => {
    const { ui, menu, settings, api, reset, nav, press } = render();
    press('Сменить пользователя');
    const [header, message, confirm] = ui.presentAlert.mock.calls[0];
    expect([header, message]).toEqual(['Внимание', 'Вы действительно хотите сменить пользователя?']);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    confirm();
    // Going to the login screen is the last step of signing out, so once it is seen, the session's
    // end, the reset and the changed setting can be checked without more waiting.
    await vi.waitFor(() => expect(nav.navigateRoot).toHaveBeenCalledWith('/login'));
    // The session's end clears the token and the password (the client's own tests show how).
    expect(api.endSession).toHaveBeenCalled();
    expect(reset.forgetSession).toHaveBeenCalled();
    expect(settings.get('isFirstLogin')).toBe(false);
    // `render` opened the menu and signing out does not touch it, so it is still open.
    expect(menu.isMenu()).toBe(true);
  });

  it('opens the end of work for the request of the current tab', () => {
    // The query is cut off first, leaving `/tabs/report/42`, whose last segment is 42. The
    // navigation is called within the click itself, so no wait is needed.
    const { menu, nav, press } = render({ isTabs: true, url: '/tabs/report/42?x=1' });
    press('Завершить заявку');
    expect(nav.navigateRoot).toHaveBeenCalledWith('/end-work/42');
    expect(menu.isMenu()).toBe(false);
  });

  it('ends the app on Android only after the confirmation', async () => {
    const { ui, press } = render({ isAndroid: true });
    press('Выход');
    const [header, message, confirm] = ui.presentAlert.mock.calls[0];
    expect([header, message]).toEqual(['Внимание', 'Вы действительно хотите выйти из приложения?']);
    // This mock is not cleared between tests; the check holds because no test above ends the app.
    // One added there would need to clear it.
    expect(exitApp).not.toHaveBeenCalled();
    confirm();
    await vi.waitFor(() => expect(exitApp).toHaveBeenCalled());
  });

  // The fragment is dropped before the path is split, and empty segments are skipped, so the slash
  // at the end of `/tabs/info/17/` still gives 17 and not an empty string.
  it.each([
    ['/tabs/info/17', '17'],
    ['/tabs/photo/42#top', '42'],
    ['/tabs/info/17/', '17'],
  ])('reads the request number of %s as %s', (url, id) => expect(currentRouteId(url)).toBe(id));
});

/*
 * Checks what back does for a given address, menu state and platform: close the top menu, run a
 * screen's claim, go home, or leave the app. The router, the navigation controller and the
 * platform are stubs, while `MenuState` is real, so opening the menu works as in the app. Most
 * tests call `back` directly; those about the button and the swipe call `start` first and then
 * send events to the document. Leaving the app goes through a dynamic import, so its effect has to
 * be waited for.
 */
import { DestroyRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { BACK_PRIORITY, BackNavigation, isEdgeSwipe } from './back-navigation';
import { MenuState } from './menu-state';
import { PlatformInfo } from '../phone/platform-info';

/**
 * `vi.mock` is moved above the rest of the module, so the functions its factory uses must be
 * created by `vi.hoisted` to exist by then.
 */
const exitApp = vi.hoisted(() => vi.fn(async () => undefined));
const addListener = vi.hoisted(() => vi.fn(async () => ({ remove: async () => undefined })));
vi.mock('@capacitor/app', () => ({ App: { exitApp, addListener } }));

function setUp(url: string, platform: 'android' | 'ios' = 'android') {
  const nav = { navigateBack: vi.fn(async () => true) };
  const menu = new MenuState();
  TestBed.configureTestingModule({
    providers: [
      { provide: Router, useValue: { url } },
      { provide: NavController, useValue: nav },
      { provide: MenuState, useValue: menu },
      {
        provide: PlatformInfo,
        useValue: { isMobile: true, isAndroid: platform === 'android', isIos: platform === 'ios' },
      },
    ],
  });
  return { nav, menu, backs: TestBed.inject(BackNavigation) };
}

/** An owner whose end the test decides, as a screen's DestroyRef. */
function owner(): DestroyRef & { destroy(): void } {
  const ends: Array<() => void> = [];
  return {
    // Like a real `DestroyRef`, it hands back a function to unregister, here one that does
    // nothing.
    onDestroy: (fn: () => void) => (ends.push(fn), () => undefined),
    destroy: () => ends.forEach(fn => fn()),
  } as unknown as DestroyRef & { destroy(): void };
}

describe('back on a phone', () => {
  // The mock is shared by the whole file, so its count starts from zero in each test; clearing
  // keeps its implementation.
  beforeEach(() => exitApp.mockClear());
  afterEach(() => TestBed.resetTestingModule());

  it('asks on the end-work screen, through the screen that claimed it, and only while it lives', () => {
    const { nav, backs } = setUp('/end-work/17');
    const ask = vi.fn();
    const screen = owner();
    // `ask` returns undefined, and only `false` lets back go on, so the claim counts as having
    // dealt with it.
    backs.claim('/end-work/', ask, screen);
    backs.back();
    expect(ask).toHaveBeenCalledTimes(1);
    screen.destroy();
    backs.back();
    expect(ask).toHaveBeenCalledTimes(1);
    // With the claim gone, back falls through to the address rules, and an address outside
    // `/tabs/` never leads home.
    expect(nav.navigateBack).not.toHaveBeenCalled();
  });

  it('on home closes what the screen holds open first (the map), then leaves the app', async () => {
    const { backs } = setUp('/home');
    let mapOpen = true;
    // The first call closes the map and returns undefined, which ends back there. The second
    // returns `false`, so back carries on and leaves the app.
    backs.claim('/home', () => (mapOpen ? void (mapOpen = false) : false), owner());
    backs.back();
    expect(mapOpen).toBe(false);
    // An exit begun by mistake would reach the mock only after the import resolves; checking at
    // once would miss it.
    await new Promise(resolve => setTimeout(resolve, 10));
    expect(exitApp).not.toHaveBeenCalled();
    backs.back();
    await vi.waitFor(() => expect(exitApp).toHaveBeenCalledTimes(1));
  });

  it.each([
    ['/tabs/history/17', 'home', false],
    ['/home', 'nothing', true],
    ['/login', 'nothing', true],
  ])('on %s goes to %s, and leaves the app: %s', async (url, target, leaves) => {
    const { nav, backs } = setUp(url);
    backs.back();
    await vi.waitFor(() => expect(exitApp).toHaveBeenCalledTimes(leaves ? 1 : 0));
    expect(nav.navigateBack.mock.calls).toEqual(target === 'home' ? [['/home']] : []);
  });

  it('closes the open top menu first, and never ends an app on iOS', async () => {
    const { menu, backs } = setUp('/home', 'ios');
    menu.toggleMenu();
    backs.back();
    expect(menu.isMenu()).toBe(false);
    backs.back();
    await new Promise(resolve => setTimeout(resolve, 10));
    expect(exitApp).not.toHaveBeenCalled();
  });

  it("takes Android's button below Ionic's overlays and menus, above its router outlet", async () => {
    const { nav, backs } = setUp('/tabs/info/17');
    backs.start();
    await vi.waitFor(() => expect(addListener).toHaveBeenCalledWith('backButton', expect.any(Function)));
    const handlers: Array<[number, () => void]> = [];
    // Plays Ionic's part: the event carries a `register` function, and each listener answers with
    // its priority and handler.
    document.dispatchEvent(
      new CustomEvent('ionBackButton', { detail: { register: (p: number, h: () => void) => handlers.push([p, h]) } }),
    );
    expect(handlers.map(([p]) => p)).toEqual([BACK_PRIORITY]);
    expect(BACK_PRIORITY).toBeLessThan(99);
    expect(BACK_PRIORITY).toBeGreaterThan(0);
    // Running the registered handler shows that it leads to `back`: a `/tabs/` address goes home.
    handlers[0]![1]();
    expect(nav.navigateBack).toHaveBeenCalledWith('/home');
  });

  it("goes back on iOS's edge swipe as the arrow does, and not under an open dialog", () => {
    const { backs } = setUp('/end-work/17', 'ios');
    const ask = vi.fn();
    backs.claim('/end-work/', ask, owner());
    backs.start();
    // A plain event with the two touch lists added, which is all the listeners read.
    const touch = (type: string, x: number, y: number) =>
      document.dispatchEvent(
        Object.assign(new Event(type), {
          touches: [{ clientX: x, clientY: y }],
          changedTouches: [{ clientX: x, clientY: y }],
        }),
      );
    // From x 8 to 160 the finger travels 152 to the right and 10 down: it starts within 24, goes
    // at least 80 and stays under half of 152 in height, so it is back.
    touch('touchstart', 8, 300);
    touch('touchend', 160, 310);
    expect(ask).toHaveBeenCalledTimes(1);
    const alert = document.body.appendChild(document.createElement('ion-alert'));
    touch('touchstart', 8, 300);
    touch('touchend', 160, 310);
    // Removed before the check, so that a failure leaves no dialog in the document for later
    // tests.
    alert.remove();
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it.each([
    [10, 120, 5, true],
    [24, 80, 30, true],
    [40, 120, 5, false], // not from the edge
    [10, 60, 5, false], // too short
    [10, 100, 60, false], // mostly downwards: a scroll
    [10, -120, 0, false], // the other way
  ])('a swipe from x=%d by (%d, %d) is back: %s', (x, dx, dy, back) => {
    expect(isEdgeSwipe(x, dx, dy)).toBe(back);
  });
});

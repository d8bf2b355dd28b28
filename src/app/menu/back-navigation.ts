import { DestroyRef, Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { log } from '../phone/log';
import { MenuState } from './menu-state';
import { PlatformInfo } from '../phone/platform-info';

/**
 * Between Ionic's own handlers: its overlays (100) and menus (99) close first; its router outlet
 * (0) would go back through a history the app mostly replaces.
 */
export const BACK_PRIORITY = 10;

/** How far from the left edge a swipe must start, how far it must travel, in CSS pixels. */
export const EDGE_START = 24;
export const EDGE_TRAVEL = 80;

/** A swipe from the left edge to the right, mostly sideways: iOS's gesture for back. */
export function isEdgeSwipe(startX: number, dx: number, dy: number): boolean {
  return startX <= EDGE_START && dx >= EDGE_TRAVEL && Math.abs(dy) < dx / 2;
}

interface Claim {
  prefix: string;
  /** False when it has nothing to close now: back then does what it does on that screen. */
  back: () => void | false;
}

/**
 * Android's back button and iOS's edge swipe do what the screen's back arrow does. A screen whose
 * arrow asks first (the end of work) claims back for its route; the card's tabs go home; on the
 * home and login screens back leaves the app (Android; iOS never ends an app).
 */
@Injectable({ providedIn: 'root' })
export class BackNavigation {
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuState);
  private readonly platform = inject(PlatformInfo);
  private readonly claims: Claim[] = [];
  private started = false;

  /** While the current address starts with `prefix`, back runs `back`; until `owner` is destroyed. */
  claim(prefix: string, back: () => void | false, owner: DestroyRef): void {
    const entry = { prefix, back };
    this.claims.push(entry);
    owner.onDestroy(() => this.claims.splice(this.claims.indexOf(entry), 1));
  }

  /** What back does on the current screen. */
  back(): void {
    if (this.menu.isMenu()) {
      this.menu.closeMenu(); // the top menu is open over the screen: it closes first
      return;
    }
    const path = this.router.url;
    const claim = this.claims.findLast(c => path.startsWith(c.prefix));
    if (claim && claim.back() !== false) return;
    if (path.startsWith('/tabs/')) void this.nav.navigateBack('/home');
    else if (this.platform.isAndroid) void this.exit();
  }

  /** Listens for the platform's back; once, from the app's root. */
  start(): void {
    if (this.started || !this.platform.isMobile) return;
    this.started = true;
    document.addEventListener('ionBackButton', event =>
      (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(
        BACK_PRIORITY,
        () => this.back(),
      ),
    );
    if (this.platform.isAndroid) void this.takeAndroidBack();
    if (this.platform.isIos) this.watchEdgeSwipe();
  }

  /**
   * With a listener of its own the plugin leaves the button to the page (Ionic's `ionBackButton`
   * round, which closes overlays first) instead of stepping the WebView's history.
   */
  private async takeAndroidBack(): Promise<void> {
    try {
      const { App } = await import('@capacitor/app');
      await App.addListener('backButton', () => undefined);
    } catch (error) {
      log.error('back button not taken', error);
    }
  }

  private async exit(): Promise<void> {
    try {
      const { App } = await import('@capacitor/app');
      await App.exitApp();
    } catch (error) {
      log.error('exit failed', error);
    }
  }

  /** Material's look everywhere turns Ionic's own swipe off, and the app replaces its history anyway. */
  private watchEdgeSwipe(): void {
    let start: { x: number; y: number } | null = null;
    document.addEventListener(
      'touchstart',
      event => {
        const touch = event.touches[0];
        start = event.touches.length === 1 && touch ? { x: touch.clientX, y: touch.clientY } : null;
      },
      { passive: true },
    );
    document.addEventListener(
      'touchend',
      event => {
        const touch = event.changedTouches[0];
        const from = start;
        start = null;
        if (!from || !touch || !isEdgeSwipe(from.x, touch.clientX - from.x, touch.clientY - from.y)) return;
        // An open dialog or sheet stays as it is: back of a swipe is for screens.
        if (document.querySelector('ion-alert, ion-action-sheet, ion-modal, ion-loading')) return;
        this.back();
      },
      { passive: true },
    );
  }
}

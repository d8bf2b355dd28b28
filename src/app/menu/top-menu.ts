import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { NavController } from '@ionic/angular/nav-controller';
import { SessionSignIn } from '../server/api-client';
import { CommonUiService } from '../overlays/common-ui.service';
import { log } from '../phone/log';
import { ModalPresenter } from '../overlays/modal-presenter';
import { PlatformInfo } from '../phone/platform-info';
import { SettingsStore } from '../device/settings-store';
import { MenuState } from './menu-state';
import { announceSessionEnd } from '../server/session-broadcast';
import { SessionReset } from '../device/session-reset';

/**
 * The drop-down menu that the home screen and the card's tabs share; shown while `isMenu` is set.
 * "Выход" is offered on Android only: iOS forbids an app to end itself.
 */
@Component({
  selector: 'app-top-menu',
  imports: [IonButton],
  template: `
    <nav class="panel">
      <ion-button expand="full" [color]="color" (click)="openSettings()">Настройки</ion-button>
      <ion-button expand="full" [color]="color" (click)="logout()">Сменить пользователя</ion-button>
      @if (menu.isTabs()) {
        <ion-button expand="full" [color]="color" (click)="closeReq()">Завершить заявку</ion-button>
      }
      @if (canExit) {
        <ion-button expand="full" [color]="color" (click)="exitApp()">Выход</ion-button>
      }
    </nav>
  `,
  styles: [
    `
      :host {
        display: block;
        position: relative;
        height: 0;
        z-index: 1000;
      }
      .panel {
        position: absolute;
        top: 0;
        right: 0;
        width: 240px;
        max-width: 100vw;
        display: flex;
        flex-direction: column;
        background: var(--ion-color-light);
        box-shadow: 0 2px 8px rgba(0, 0, 0, 0.25);
      }
      ion-button {
        margin: 0;
        height: auto;
        min-height: 44px;
        white-space: normal;
        text-transform: none;
        --box-shadow: none;
      }
    `,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TopMenu {
  protected readonly ui = inject(CommonUiService);
  protected readonly menu = inject(MenuState);
  private readonly settings = inject(SettingsStore);
  private readonly signIn = inject(SessionSignIn);
  private readonly modals = inject(ModalPresenter);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly reset = inject(SessionReset);
  protected readonly canExit = inject(PlatformInfo).isAndroid;

  protected get color(): string {
    return this.settings.get('themeColor');
  }

  protected async openSettings(): Promise<void> {
    this.menu.closeMenu();
    const modal = await this.modals.presentModal('settingsPage');
    await modal?.present();
  }

  protected logout(): void {
    void this.ui.presentAlert('Внимание', 'Вы действительно хотите сменить пользователя?', () => {
      void this.signOut();
    });
  }

  /** Keeps the login name, so the login form shows it; the password and the session go. */
  private async signOut(): Promise<void> {
    this.settings.set('isFirstLogin', false);
    try {
      // Also keeps an answer still under way from bringing the token back.
      await this.signIn.endSession();
    } catch (error) {
      log.error('clearing the session failed', error);
    }
    // Every other tab of this browser ends it too.
    announceSessionEnd('signed-out');
    await this.reset.forgetSession();
    await this.nav.navigateRoot('/login');
  }

  protected closeReq(): void {
    this.menu.closeMenu();
    void this.nav.navigateRoot('/end-work/' + currentRouteId(this.router.url));
  }

  protected exitApp(): void {
    void this.ui.presentAlert('Внимание', 'Вы действительно хотите выйти из приложения?', () => {
      void import('@capacitor/app').then(({ App }) => App.exitApp()).catch(error => log.error('exit failed', error));
    });
  }
}

/** The last segment of the address path: the request number on the card's tabs. */
export function currentRouteId(url: string): string {
  const path = url.split(/[?#]/)[0];
  return (
    path
      .split('/')
      .filter(segment => segment !== '')
      .pop() ?? ''
  );
}

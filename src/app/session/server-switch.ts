import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { SessionSignIn } from '../server/api-client';
import { log } from '../phone/log';
import { SettingsStore } from '../device/settings-store';
import { announceSessionEnd } from '../server/session-broadcast';
import { SessionReset } from '../device/session-reset';

/**
 * Saving the server settings. A session and a remembered password belong to their server:
 * saving another address or other ports ends the session (the login name stays) and takes a
 * signed-in user to the login screen, so nothing of one server is ever sent to another.
 */
@Injectable({ providedIn: 'root' })
export class ServerSwitch {
  private readonly signIn = inject(SessionSignIn);
  private readonly settings = inject(SettingsStore);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly reset = inject(SessionReset);

  async saveSettings(): Promise<void> {
    const leaving = this.signIn.leavesSession();
    this.settings.saveSettings();
    if (!leaving) return;
    log.info('server changed: session ended');
    // The login screen must show the form, not resume.
    this.settings.set('isFirstLogin', false);
    await this.signIn.endSession();
    announceSessionEnd('signed-out');
    // Another server's requests, objects and events must not show under this one's numbers.
    await this.reset.forgetSession();
    if (!this.router.url.startsWith('/login')) await this.nav.navigateRoot('/login');
  }
}

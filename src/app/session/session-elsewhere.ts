import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiClient } from '../server/api-client';
import { SessionSignIn } from '../server/api-client';
import { log } from '../phone/log';
import type { SessionEnd } from '../server/session-broadcast';
import { SettingsStore } from '../device/settings-store';
import { SessionReset } from '../device/session-reset';

/**
 * Another tab or window of this browser ended the session (sign-out, another server, a failed
 * re-sign-in): this one ends it too, at once. Its token goes from memory, so nothing more is
 * sent with it; its lists and what it would keep go; it shows the login form.
 */
@Injectable({ providedIn: 'root' })
export class SessionElsewhere {
  private readonly api = inject(ApiClient);
  private readonly signIn = inject(SessionSignIn);
  private readonly settings = inject(SettingsStore);
  private readonly reset = inject(SessionReset);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);

  async end(reason: SessionEnd): Promise<void> {
    log.info('the session ended in another tab', reason);
    this.settings.set('isFirstLogin', false);
    this.signIn.endedElsewhere(reason);
    // Another server may have been saved there: the login form names the one now stored.
    await this.api.getUrl('');
    await this.reset.forgetSession();
    if (!this.router.url.startsWith('/login')) await this.nav.navigateRoot('/login');
  }
}

import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** What kind of device runs the app. The web build counts as a desktop browser. */
@Injectable({ providedIn: 'root' })
export class PlatformInfo {
  get name(): string {
    return Capacitor.getPlatform();
  }
  get isDesktop(): boolean {
    return this.name === 'web';
  }
  get isMobile(): boolean {
    return this.name === 'android' || this.name === 'ios';
  }
  get isAndroid(): boolean {
    return this.name === 'android';
  }
  get isIos(): boolean {
    return this.name === 'ios';
  }
  /** The page's own address, for the desktop variant. */
  get location(): { hostname: string; port: string; protocol?: string } {
    const here = globalThis.location;
    return { hostname: here?.hostname ?? '', port: here?.port ?? '', protocol: here?.protocol ?? '' };
  }
  /** Plain HTTP from a host other than localhost: WebCrypto is absent there. */
  get isSecureContext(): boolean {
    return globalThis.isSecureContext === true && !!globalThis.crypto?.subtle;
  }
}

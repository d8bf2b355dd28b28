import { Injectable, signal } from '@angular/core';

/**
 * What the top menu and the screens that host it share: the menu is open (it stays open across
 * screens until something closes it), and the object card is the current screen.
 */
@Injectable({ providedIn: 'root' })
export class MenuState {
  private readonly menu = signal(false);
  private readonly tabs = signal(false);
  readonly isMenu = this.menu.asReadonly();
  readonly isTabs = this.tabs.asReadonly();

  toggleMenu(): void {
    this.menu.update(open => !open);
  }

  closeMenu(): void {
    this.menu.set(false);
  }

  setTabs(shown: boolean): void {
    this.tabs.set(shown);
  }
}

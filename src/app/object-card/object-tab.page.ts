import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { calculator, calendar, documentText, home, images, newspaper, people } from 'ionicons/icons';
import { RequestDataService } from '../requests/request-data.service';
import { prefetchOverlays } from '../overlays/overlay-controllers';
import { ObjectDataService } from './data/object-data.service';
import { MenuState } from '../menu/menu-state';
import { afterPaint, whenIdle } from '../shared/pacing/after-paint';
import { CardPainted } from './card-painted';

export interface CardTab {
  name: string;
  label: string;
  icon: string;
}

export const CARD_TABS: readonly CardTab[] = [
  { name: 'info', label: 'Инфо', icon: 'calendar' },
  { name: 'history', label: 'Лента', icon: 'newspaper' },
  { name: 'object', label: 'Зоны', icon: 'home' },
  { name: 'commands', label: 'Команды', icon: 'calculator' },
  { name: 'report', label: 'Доклад', icon: 'document-text' },
  { name: 'photo', label: 'Фото', icon: 'images' },
  { name: 'peoples', label: 'Люди', icon: 'people' },
];

/** The tab bar's icons, known to `ion-icon` by name. */
export function addTabIcons(): void {
  addIcons({ calendar, newspaper, home, calculator, documentText, images, people });
}

/** Below this window width (at the usual text size of 16 px) the bar shows icons only. */
export const LABELS_MIN_WIDTH = 370;

/**
 * Whether the seven labels fit: the labels grow with the text size the user chose, so the width
 * they need grows with it too.
 */
export function showsTabLabels(width: number, rootFontPx = 16): boolean {
  return (width * 16) / (rootFontPx > 0 ? rootFontPx : 16) >= LABELS_MIN_WIDTH;
}

function rootFontPx(): number {
  return parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
}

/** The request number: the last piece of the route. */
export function requestIdOf(url: string): number {
  const path = url.split(/[?#]/)[0];
  return Number(path.split('/').pop());
}

/**
 * The object card: a bar of seven tabs, each a lazy screen of its own that draws its own
 * header. On default change detection, as it hosts the tabs' outlet.
 */
@Component({
  selector: 'app-object-tab',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  providers: [CardPainted],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom" (ionTabButtonClick)="openTab($event)">
        @for (tab of tabs; track tab.name) {
          <ion-tab-button [tab]="tab.name" [href]="targets()[$index]" [attr.aria-label]="tab.label">
            <ion-icon [name]="tab.icon" aria-hidden="true" />
            @if (showLabels()) {
              <ion-label>{{ tab.label }}</ion-label>
            }
          </ion-tab-button>
        }
      </ion-tab-bar>
    </ion-tabs>
  `,
  // Seven labels fit a phone's width only without Ionic's wide button padding. The labels in rem,
  // so they follow the text size (Ionic gives them a fixed 12 px).
  styles: [
    `
      ion-tab-button {
        --padding-start: 2px;
        --padding-end: 2px;
        flex: 1 1 auto;
        min-width: 0;
        min-height: 44px;
      }
      ion-tab-button ion-label {
        font-size: 0.75rem;
      }
    `,
  ],
})
export class ObjectTabPage {
  private readonly menu = inject(MenuState);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly requests = inject(RequestDataService);
  private readonly objects = inject(ObjectDataService);
  private readonly painted = inject(CardPainted);
  /** The tabs whose data was asked for ahead, by tab and request number. */
  private readonly warmed = new Set<string>();
  /** The card is on screen: what it fetches ahead when idle is for a card still looked at. */
  private shown = false;

  protected readonly tabs = CARD_TABS;
  private readonly id = signal(requestIdOf(this.router.url));
  private readonly screen = signal({ width: window.innerWidth, fontPx: rootFontPx() });
  protected readonly showLabels = computed(() => showsTabLabels(this.screen().width, this.screen().fontPx));
  protected readonly targets = computed(() => this.tabs.map(tab => `/tabs/${tab.name}/${this.id()}`));

  constructor() {
    addTabIcons();
    const onResize = (): void => this.measureScreen();
    window.addEventListener('resize', onResize);
    // A visit's tabs share the object's answers; a new visit asks again.
    this.objects.endVisit();
    inject(DestroyRef).onDestroy(() => {
      window.removeEventListener('resize', onResize);
      this.objects.endVisit();
    });
  }

  ionViewWillEnter(): void {
    this.shown = true;
    this.measureScreen(); // the text size may have changed while the card was away
    this.id.set(requestIdOf(this.router.url));
    this.menu.setTabs(true);
    prefetchOverlays();
    // Fired as the transition starts: its next frame is the card's first on screen.
    void afterPaint().then(() => this.painted.markPainted());
  }

  /** Today's events travel once the card is drawn and the page is idle: "Лента" then draws at once. */
  ionViewDidEnter(): void {
    this.painted.markPainted();
    const id = this.id();
    void afterPaint().then(() =>
      whenIdle(() => {
        if (this.shown && this.id() === id) this.askAhead('history');
      }),
    );
  }

  ionViewWillLeave(): void {
    this.shown = false;
    this.menu.setTabs(false);
  }

  ionViewDidLeave(): void {
    this.menu.setTabs(false);
  }

  private measureScreen(): void {
    const next = { width: window.innerWidth, fontPx: rootFontPx() };
    const now = this.screen();
    if (next.width !== now.width || next.fontPx !== now.fontPx) this.screen.set(next);
  }

  /**
   * Ionic's own tab switch goes to "/tabs/<tab>" and drops the request number, for which
   * there is no route; so the press is taken here and goes to the tab with the number.
   */
  protected openTab(event: Event): void {
    event.stopPropagation();
    const tab = (event as CustomEvent<{ tab?: string }>).detail?.tab;
    if (!tab || !this.tabs.some(t => t.name === tab)) return;
    const target = `/tabs/${tab}/${this.id()}`;
    if (this.router.url === target) return;
    this.askAhead(tab);
    void this.nav.navigateRoot(target, { animated: true, animationDirection: 'back' });
  }

  /**
   * The first press of "Лента" or "Зоны" for a request starts the fetch that the tab makes on
   * entry, so that it travels while the tab's code and page load; the tab takes it over. "Зоны"
   * takes the visit's fill when another tab made one.
   */
  private askAhead(tab: string): void {
    const key = `${tab}/${this.id()}`;
    if (this.warmed.has(key)) return;
    this.warmed.add(key);
    const request = this.requests.getRequestById(this.id());
    if (!request) return;
    if (tab === 'history') this.objects.getHistoryAhead(request.objId);
    else if (tab === 'object') void this.objects.fillForVisit(request.objId);
  }
}

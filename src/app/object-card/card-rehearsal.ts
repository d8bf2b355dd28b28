import { ChangeDetectionStrategy, Component, EnvironmentInjector, createComponent, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { Router } from '@angular/router';
import { RequestRecord } from '../requests/request-record';
import { RequestDataService } from '../requests/request-data.service';
import { log } from '../phone/log';
import { CARD_TABS, addTabIcons } from './object-tab.page';
import { TabHeader } from './tab-header';
import { RequestDetails } from './tab-info/request-details';

/** The first frame of a card: its header, the request's details and the tab bar, as "Инфо" draws them. */
@Component({
  selector: 'app-card-rehearsal',
  imports: [TabHeader, RequestDetails, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: `
    <app-tab-header [title]="request().statusText" />
    <app-request-details [request]="request()" />
    <ion-tab-bar>
      @for (tab of tabs; track tab.name) {
        <ion-tab-button [tab]="tab.name">
          <ion-icon [name]="tab.icon" />
          <ion-label>{{ tab.label }}</ion-label>
        </ion-tab-button>
      }
    </ion-tab-bar>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class CardRehearsal {
  readonly request = input.required<RequestRecord>();
  protected readonly tabs = CARD_TABS;

  constructor() {
    addTabIcons();
  }
}

function firstRecord(list: ReadonlyMap<string, readonly RequestRecord[]>): RequestRecord | undefined {
  for (const records of list.values()) if (records[0]) return records[0];
  return undefined;
}

const nextFrame = (): Promise<void> => new Promise(resolve => requestAnimationFrame(() => resolve()));

/**
 * Draws a card's first frame out of sight and takes it down: the first tap on a request then
 * finds the templates built, the elements' styles and icons in and the code compiled, which the
 * first card of a run otherwise waits for. In a closed, hidden, inert layer, so no reader, click
 * or query meets it. False when there was nothing to rehearse.
 */
export async function rehearseCard(injector: EnvironmentInjector): Promise<boolean> {
  // A card already open has had its first frame; a list without requests has no card to open.
  const request = firstRecord(injector.get(RequestDataService).requestsList());
  if (!request || injector.get(Router).url.startsWith('/tabs')) return false;
  const layer = document.createElement('div');
  layer.setAttribute('aria-hidden', 'true');
  layer.inert = true;
  layer.style.cssText =
    'position:fixed;top:0;left:0;width:100%;height:100%;visibility:hidden;pointer-events:none;contain:strict;z-index:-1';
  const host = document.createElement('app-card-rehearsal');
  layer.attachShadow({ mode: 'closed' }).append(host);
  document.body.append(layer);
  try {
    const ref = createComponent(CardRehearsal, { environmentInjector: injector, hostElement: host });
    try {
      ref.setInput('request', request);
      ref.changeDetectorRef.detectChanges();
      // Ionic's elements draw on the next frame, their icons on the one after.
      await nextFrame();
      await nextFrame();
    } finally {
      ref.destroy();
    }
  } catch (error) {
    log.warn('card rehearsal failed', error);
  } finally {
    layer.remove();
  }
  return true;
}

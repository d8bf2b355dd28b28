/*
 * Lists an object's contact people and starts a call to one of them. On entry the page's own
 * `CardRequest` settles which request is shown, then the object's people are turned into rows in
 * the `peoples` signal. `view` combines that signal with the card's state to choose what the
 * template draws. Entering again for the same request leaves the rows untouched.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { call } from 'ionicons/icons';
import { CommonUiService } from '../../overlays/common-ui.service';
import { TopMenu } from '../../menu/top-menu';
import { CardRequest } from '../data/card-request';
import { TabHeader } from '../tab-header';
import { TabLoading } from '../tab-loading';
import { PersonRow, personRows } from './person-rows';
import { MenuState } from '../../menu/menu-state';

/** The card's "Люди": the contact people of the object's parts, each with a call button. */
@Component({
  selector: 'app-tab-peoples',
  templateUrl: './tab-peoples.page.html',
  styleUrl: './tab-peoples.page.scss',
  providers: [CardRequest],
  imports: [TabHeader, TabLoading, TopMenu, IonContent, IonList, IonItem, IonAvatar, IonLabel, IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabPeoplesPage {
  private readonly card = inject(CardRequest);
  private readonly nav = inject(NavController);
  protected readonly ui = inject(CommonUiService);
  protected readonly menu = inject(MenuState);

  protected readonly object = this.card.object;
  /** Taken once per request: the list does not follow later fills while the tab shows it. */
  readonly peoples = signal<readonly PersonRow[]>([]);
  protected readonly title = this.card.title;
  /**
   * Loading is tested first, because until it ends a missing object or an empty list is not yet an
   * answer.
   */
  protected readonly view = computed<'loading' | 'no-object' | 'empty' | 'list'>(() =>
    this.card.loading() ? 'loading' : !this.object() ? 'no-object' : this.peoples().length === 0 ? 'empty' : 'list',
  );

  constructor() {
    // Registers the icon under the name `call`, so that ion-icon can find it by that name.
    addIcons({ call });
  }

  async ionViewWillEnter(): Promise<void> {
    const found = await this.card.enter(() => this.peoples.set([]));
    if (found.kind === 'same') return;
    // The rows can be set twice: from the record given to the callback, then from the one the fill
    // resolves to. A fill without an object leaves the rows as they are.
    const object = await this.card.fillObject(kept => this.peoples.set(personRows(kept.allPeoples)));
    if (object) this.peoples.set(personRows(object.allPeoples));
  }

  protected callTel(phone: string): void {
    void this.ui.call(phone);
  }

  protected goToStart(): void {
    void this.nav.navigateRoot('/shield');
  }
}

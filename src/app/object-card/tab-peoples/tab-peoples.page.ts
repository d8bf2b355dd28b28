import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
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
import { RequestRecord } from '../../requests/request-record';
import { ObjectDataService } from '../object-data.service';
import { RequestDataService } from '../../requests/request-data.service';
import { CommonUiService } from '../../services/common-ui.service';
import { TopMenu } from '../../session/top-menu/top-menu';
import { ObjectRecord } from '../object-record';
import { isSameRequest, lookUpRequest } from '../request-lookup';
import { TabHeader } from '../tab-header';
import { PersonRow, personRows } from './person-rows';
import { MenuState } from '../../services/menu-state';

/** The card's "Люди": the contact people of the object's parts, each with a call button. */
@Component({
  selector: 'app-tab-peoples',
  templateUrl: './tab-peoples.page.html',
  styleUrl: './tab-peoples.page.scss',
  imports: [TabHeader, TopMenu, IonContent, IonList, IonItem, IonAvatar, IonLabel, IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabPeoplesPage {
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly data = inject(ObjectDataService);
  private readonly requests = inject(RequestDataService);
  protected readonly ui = inject(CommonUiService);
  protected readonly menu = inject(MenuState);

  private id?: number;
  protected readonly request = signal<RequestRecord | undefined>(undefined);
  protected readonly object = signal<ObjectRecord | undefined>(undefined);
  /** Taken once per request: the list does not follow later fills while the tab shows it. */
  readonly peoples = signal<readonly PersonRow[]>([]);
  protected readonly title = computed(() => this.request()?.statusText ?? '');
  protected readonly view = computed<'no-object' | 'empty' | 'list'>(() =>
    !this.object() ? 'no-object' : this.peoples().length === 0 ? 'empty' : 'list',
  );

  constructor() {
    addIcons({ call });
  }

  async ionViewWillEnter(): Promise<void> {
    const routeId = this.route.snapshot.paramMap.get('id');
    // Another request: nothing of the previous one's object stays on screen while this one fills.
    if (!isSameRequest(this.id, routeId)) {
      this.request.set(undefined);
      this.object.set(undefined);
      this.peoples.set([]);
    }
    const found = await lookUpRequest(this.requests, this.nav, routeId, this.id);
    if (found.kind === 'same') return;
    this.id = found.id;
    this.request.set(found.request);
    if (!found.request) return;
    const objId = found.request.objId;
    await this.data.fillObject(objId);
    if (this.id !== found.id) return;
    const object = this.data.objects.get(String(objId));
    this.object.set(object);
    this.peoples.set(personRows(object?.allPeoples ?? []));
  }

  protected callTel(phone: string): void {
    void this.ui.call(phone);
  }

  protected goToStart(): void {
    void this.nav.navigateRoot('/shield');
  }
}

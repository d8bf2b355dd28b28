import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { RequestRecord } from '../../requests/request-record';
import { ObjectDataService } from '../object-data.service';
import { RequestDataService } from '../../requests/request-data.service';
import { CommonUiService } from '../../services/common-ui.service';
import { TopMenu } from '../../session/top-menu/top-menu';
import { ObjectRecord } from '../object-record';
import { lookUpRequest } from '../request-lookup';
import { TabHeader } from '../tab-header';
import { RequestDetails } from './request-details';
import { MenuState } from '../../services/menu-state';

/** The card's first tab: the request's details, navigation to the object, a call to the initiator. */
@Component({
  selector: 'app-info',
  imports: [IonContent, TabHeader, TopMenu, RequestDetails],
  template: `
    <app-tab-header [title]="title()" />
    @if (menu.isMenu()) {
      <app-top-menu />
    }
    <ion-content>
      @if (request(); as shown) {
        <div class="column">
          <app-request-details [request]="shown" (navigate)="navigate()" (call)="call()" />
        </div>
      }
    </ion-content>
  `,
  styles: [
    `
      .column {
        max-width: 624px;
        margin: 0 auto;
        user-select: none;
        -webkit-user-select: none;
      }
    `,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InfoPage {
  private readonly data = inject(ObjectDataService);
  private readonly requests = inject(RequestDataService);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);
  protected readonly ui = inject(CommonUiService);
  protected readonly menu = inject(MenuState);

  private id: number | undefined;
  protected readonly request = signal<RequestRecord | undefined>(undefined);
  private readonly object = signal<ObjectRecord | undefined>(undefined);
  protected readonly title = computed(() => this.request()?.statusText ?? '');

  ionViewWillEnter(): void {
    void this.enter();
  }

  private async enter(): Promise<void> {
    const found = await lookUpRequest(this.requests, this.nav, this.route.snapshot.paramMap.get('id'), this.id);
    if (found.kind === 'same') return;
    this.id = found.id;
    this.request.set(found.request);
    this.object.set(undefined);
    if (!found.request) return;
    const objId = found.request.objId;
    await this.data.fillObject(objId);
    if (this.id !== found.id) return; // entered for another request meanwhile
    this.object.set(this.data.objects.get(String(objId)));
  }

  protected navigate(): void {
    const object = this.object();
    if (!object) return; // the object has not arrived yet
    void this.ui.navigate(object.lat, object.lon);
  }

  protected call(): void {
    void this.ui.call(this.request()?.phone);
  }
}

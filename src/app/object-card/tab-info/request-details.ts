import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import {
  addCircleOutline,
  call,
  colorFilterOutline,
  homeOutline,
  location,
  personOutline,
  timeOutline,
  timerOutline,
} from 'ionicons/icons';
import { RequestRecord } from '../../requests/request-record';

/** The texts of the card's title and rows, as each of the two views shows them. */
export function detailTexts(
  request: RequestRecord,
  inWindow: boolean,
): { title: string; initiator: string; performer: string } {
  return {
    title: ` №${String(request.id ?? '')} <${String(request.netId ?? '')}> ${request.objName} `,
    initiator: inWindow ? `${request.initiator} (${request.phone})` : request.initiator,
    performer: inWindow ? request.perfomer || 'Не назначен' : request.perfomer,
  };
}

/** A coordinate or phone counts as given when it has any text. */
export function isGiven(value: unknown): boolean {
  return value !== null && value !== undefined && String(value).trim() !== '';
}

/** The request's card: title, problem, the seven rows and the comment. Shared by the info tab and the window. */
@Component({
  selector: 'app-request-details',
  imports: [IonCard, IonCardHeader, IonCardTitle, IonList, IonItem, IonIcon, IonLabel, IonButton],
  templateUrl: './request-details.html',
  styleUrl: './request-details.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RequestDetails {
  readonly request = input.required<RequestRecord>();
  /** The request card window: the initiator with the phone, "Не назначен" for nobody. */
  readonly inWindow = input(false);
  /** Whether the rows are drawn: the card's tab holds them back a frame behind its title and problem. */
  readonly rows = input(true);
  readonly navigate = output<void>();
  readonly call = output<void>();

  protected readonly texts = computed(() => detailTexts(this.request(), this.inWindow()));
  protected readonly canNavigate = computed(() => isGiven(this.request().lat));
  protected readonly canCall = computed(() => isGiven(this.request().phone));

  constructor() {
    addIcons({
      homeOutline,
      colorFilterOutline,
      timeOutline,
      timerOutline,
      personOutline,
      addCircleOutline,
      location,
      call,
    });
  }
}

import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/** What a tab shows while its first answer is on its way: not to be taken for "no information". */
@Component({
  selector: 'app-tab-loading',
  imports: [IonSpinner],
  template: `<p class="tab-loading" role="status"><ion-spinner name="crescent" aria-hidden="true" /> Загрузка...</p>`,
  styles: [
    `
      .tab-loading {
        display: flex;
        align-items: center;
        justify-content: center;
        gap: 8px;
        margin: 24px 16px;
      }
    `,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabLoading {}

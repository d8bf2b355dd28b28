import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

/** The alert, sheet and toast elements; loaded on the first use of any of them. */
export function defineOverlays(): void {
  defineAlert();
  defineActionSheet();
  defineToast();
}

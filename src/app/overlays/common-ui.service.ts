import { Injectable, inject } from '@angular/core';
import { log } from '../phone/log';
import { AlertOverlays, SheetOverlays } from './overlay-controllers';
import { PlatformInfo } from '../phone/platform-info';
import { SettingsStore } from '../device/settings-store';
import { ToastPresenter } from './toast-presenter';

export interface SheetButton {
  text: string;
  handler: () => void;
}

/** Dialogs, choice sheets, calls and navigation hand-off. */
@Injectable({ providedIn: 'root' })
export class CommonUiService {
  private readonly alerts = inject(AlertOverlays);
  private readonly sheets = inject(SheetOverlays);
  private readonly platform = inject(PlatformInfo);
  private readonly settings = inject(SettingsStore);
  private readonly toast = inject(ToastPresenter);

  private alertOpen = false;

  /**
   * A confirmation. With a reason field, `onConfirm` may refuse what was typed by returning a
   * refusal text: the dialog then stays open, the field marked and the refusal said in it.
   */
  async presentAlert(
    header: string,
    message: string,
    onConfirm: (reason?: string) => void | string,
    withReason = false,
  ): Promise<void> {
    const field = (invalid: boolean) => ({
      name: 'reason',
      type: 'text' as const,
      placeholder: 'Причина отмены',
      cssClass: invalid ? 'field-invalid' : '',
      attributes: invalid ? { autocomplete: 'off', 'aria-invalid': 'true' } : { autocomplete: 'off' },
    });
    const alert = await this.alerts.create({
      header: header || undefined,
      message,
      // Without a heading the question itself names the dialog.
      htmlAttributes: header ? {} : { 'aria-label': message },
      // Nothing typed is offered back by autofill or saved by the browser for a restored tab.
      inputs: withReason ? [field(false)] : [],
      buttons: [
        { text: 'Отмена', role: 'cancel' },
        {
          text: 'Да',
          handler: (values?: { reason?: string }) => {
            if (!withReason) {
              onConfirm();
              return true;
            }
            const refusal = onConfirm(values?.reason ?? '');
            if (typeof refusal !== 'string') return true;
            alert.subHeader = refusal;
            alert.inputs = [field(true)];
            focusField(alert);
            return false;
          },
        },
      ],
    });
    await alert.present();
  }

  /** A simple dialog; a button may be a label (it only closes the dialog) or a label with an action. */
  async presentSimpleAlert(header: string, message: string, buttons: (string | SheetButton)[]): Promise<void> {
    const alert = await this.alerts.create({ header, message, buttons });
    await alert.present();
  }

  /** A notice or a press that did not get through: the alert "Внимание!", the reason inside it. */
  presentNotReceived(message: string, reason?: string): Promise<void> {
    return this.presentSimpleAlert('Внимание!', reason ? `${message} Причина: ${reason}` : message, ['Ок']);
  }

  async presentActionSheet(header: string, buttons: SheetButton[]): Promise<void> {
    const sheet = await this.sheets.create({
      header,
      buttons: buttons.map(b => ({ text: b.text, handler: b.handler })),
    });
    await sheet.present();
  }

  async showAlertOk(header: string, message: string, onOk?: () => void): Promise<void> {
    if (this.alertOpen) return;
    this.alertOpen = true;
    try {
      const alert = await this.alerts.create({
        header,
        message,
        buttons: [
          {
            text: 'OK',
            handler: () => {
              onOk?.();
            },
          },
        ],
      });
      void alert.onDidDismiss().then(() => {
        this.alertOpen = false;
      });
      await alert.present();
    } catch (error) {
      this.alertOpen = false;
      log.error('alert failed', error);
    }
  }

  /** Calls one of the numbers of a phone field, offering a choice when it holds several. */
  async call(phones: string | null | undefined): Promise<void> {
    if (!phones) {
      await this.toast.showShortMessage('Неверный номер телефона у объекта');
      return;
    }
    const numbers = splitPhones(phones);
    if (numbers.length === 0) {
      log.warn('no dialable number in phone field');
      return;
    }
    if (numbers.length === 1) {
      await this.doCall(numbers[0]);
      return;
    }
    await this.presentActionSheet(
      'Выберите номер телефона',
      numbers.map(n => ({
        text: n,
        handler: () => {
          void this.doCall(n);
        },
      })),
    );
  }

  async doCall(number: string): Promise<void> {
    if (!this.platform.isMobile) return;
    try {
      const { AppLauncher } = await import('@capacitor/app-launcher');
      await AppLauncher.openUrl({ url: `tel:${number}` });
    } catch (error) {
      log.error('error with phone number call', error);
    }
  }

  async navigate(lat: unknown, lon: unknown): Promise<void> {
    if (!isValidCoords(lat, lon)) {
      await this.toast.showShortMessage(`Некорректные координаты объекта: ${coordText(lat)} ${coordText(lon)}`);
      return;
    }
    const la = Number(lat);
    const lo = Number(lon);
    try {
      if (this.platform.isAndroid || this.platform.isIos) {
        const { AppLauncher } = await import('@capacitor/app-launcher');
        const url = this.platform.isAndroid ? `geo:${la},${lo}?q=${la},${lo}` : `maps:?daddr=${la},${lo}`;
        await AppLauncher.openUrl({ url });
      } else {
        window.open(mapSiteAddress(this.settings.get('selected_map_provider'), la, lo), '_blank', 'noopener');
      }
      log.info('Launched navigator');
    } catch (error) {
      log.error('Error launching navigator', error);
    }
  }
}

/** After the dialog has drawn its marked field anew, the cursor is back in it. */
function focusField(alert: HTMLIonAlertElement): void {
  requestAnimationFrame(() => alert.querySelector<HTMLInputElement>('input.alert-input')?.focus());
}

/**
 * The map sites a desktop page hands a place to, by map provider; a phone leaves the choice to
 * its own navigation app. An unknown provider gets the first.
 */
const MAP_SITES: Record<string, (lat: number, lon: number) => string> = {
  osm: (la, lo) => `https://www.openstreetmap.org/?mlat=${la}&mlon=${lo}#map=17/${la}/${lo}`,
  yandex: (la, lo) => `https://yandex.ru/maps/?pt=${lo},${la}&z=17`,
  google: (la, lo) => `https://www.google.com/maps/search/?api=1&query=${la},${lo}`,
};

export function mapSiteAddress(provider: string, lat: number, lon: number): string {
  return (MAP_SITES[provider] ?? MAP_SITES['osm'])(lat, lon);
}

/** Splits a phone field into dialable numbers: ";" then ",", digits only, "+" before a leading 7. */
export function splitPhones(phones: string): string[] {
  return phones
    .split(';')
    .filter(piece => piece !== '')
    .flatMap(piece => piece.split(','))
    .map(n => n.replace(/[^0-9]/g, ''))
    .filter(n => n !== '')
    .map(n => (n.startsWith('7') ? `+${n}` : n));
}

export function isValidCoords(lat: unknown, lon: unknown): boolean {
  // A value out of range would reach the map link as the server sent it.
  const ok = (v: unknown, range: number): boolean => {
    if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) return false;
    if (typeof v !== 'number' && typeof v !== 'string') return false;
    const n = Number(v);
    return Number.isFinite(n) && n !== 0 && Math.abs(n) <= range;
  };
  return ok(lat, 90) && ok(lon, 180);
}

function coordText(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

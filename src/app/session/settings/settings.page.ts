import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { checkmarkCircleOutline, closeCircleOutline } from 'ionicons/icons';
import { environment } from '../../../environments/environment';
import { log } from '../../phone/log';
import { ModalPresenter } from '../../overlays/modal-presenter';
import { PlatformInfo } from '../../phone/platform-info';
import { SettingsStore } from '../../device/settings-store';
import { CUSTOM_CHOP } from '../server-picker/server-directory';
import { ServerSwitch } from '../server-switch';
import { OfflineLine } from '../../overlays/offline-line';

/** Which server the app talks to; the choice itself is made in the server picker. */
@Component({
  selector: 'app-settings',
  imports: [
    OfflineLine,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonFooter,
  ],
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsPage {
  private readonly settings = inject(SettingsStore);
  private readonly modals = inject(ModalController);
  private readonly presenter = inject(ModalPresenter);
  private readonly platform = inject(PlatformInfo);
  private readonly servers = inject(ServerSwitch);
  private readonly pickerOpening = signal(false);

  protected readonly privacyPolicyAddress = environment.privacyPolicyAddress;
  /** The typed address for manual entry, else the directory server's name (or the prompt to choose). */
  readonly serverLine = computed(() =>
    this.settings.get('selected_chop') === CUSTOM_CHOP && this.settings.get('ipAddress') !== ''
      ? this.settings.get('ipAddress')
      : this.settings.get('selected_chop_name'),
  );
  /** The button's spoken name: the line alone (an address, a company) would not say what it is for. */
  protected readonly serverButtonName = computed(() => `Сервер: ${this.serverLine()}`);
  protected readonly pickerBusy = this.pickerOpening.asReadonly();

  constructor() {
    addIcons({ closeCircleOutline, checkmarkCircleOutline });
  }

  close(): void {
    this.dismiss();
  }

  updateSettings(): void {
    void this.servers.saveSettings();
    this.dismiss();
  }

  async openServerPicker(): Promise<void> {
    if (this.pickerOpening()) return; // a double tap must not stack two pickers
    this.pickerOpening.set(true);
    try {
      const modal = await this.presenter.presentModal('serverPickerPage');
      await modal?.present();
    } catch (error) {
      log.error('server picker failed to open', error);
    } finally {
      this.pickerOpening.set(false);
    }
  }

  /** A phone hands the policy to the system browser; the web page opens it in a new tab itself. */
  protected async openPrivacyPolicy(event: Event): Promise<void> {
    if (!this.platform.isMobile) return;
    event.preventDefault();
    try {
      const { AppLauncher } = await import('@capacitor/app-launcher');
      await AppLauncher.openUrl({ url: this.privacyPolicyAddress });
    } catch (error) {
      log.warn('privacy policy via app launcher failed', error);
      window.open(this.privacyPolicyAddress, '_system');
    }
  }

  private dismiss(): void {
    this.modals.dismiss().catch((error: unknown) => log.warn('settings dismiss failed', error));
  }
}

import { ChangeDetectionStrategy, Component, Input, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { backspaceOutline, checkmarkCircleOutline, close } from 'ionicons/icons';
import { CodeEntry } from './code-entry';
import { OfflineLine } from '../../overlays/offline-line';

/** What the keypad closes with when a code was accepted. */
export interface KeypadResult {
  code: string;
}

/** The full-screen keypad on which a command's code is typed; closes with `{ code }` or nothing. */
@Component({
  selector: 'app-keyboard-modal',
  templateUrl: './keyboard-modal.page.html',
  styleUrl: './keyboard-modal.page.scss',
  imports: [OfflineLine, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, IonFooter],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class KeyboardModalPage {
  private readonly modals = inject(ModalController);
  private readonly caption = signal('');
  // A setter rather than a signal input: the modal controller may assign its values as plain properties.
  @Input() set name(value: string | null | undefined) {
    this.caption.set(value ?? '');
  }
  get name(): string {
    return this.caption();
  }

  private readonly targetLine = signal('');
  /** The object the command goes to, as "<number> name". */
  @Input() set target(value: string | null | undefined) {
    this.targetLine.set(value ?? '');
  }
  get target(): string {
    return this.targetLine();
  }

  protected readonly title = computed(() => `Выполнить "${this.caption()}"`);
  protected readonly entry = new CodeEntry();
  protected readonly rows: readonly (readonly number[])[] = [
    [1, 2, 3],
    [4, 5, 6],
    [7, 8, 9],
  ];

  constructor() {
    addIcons({ backspaceOutline, checkmarkCircleOutline, close });
  }

  ionViewWillEnter(): void {
    this.entry.clear();
  }

  numberClick(digit: number): void {
    this.entry.press(digit);
  }

  cancelClick(): void {
    this.entry.erase();
  }

  acceptClick(): void {
    const result: KeypadResult = { code: this.entry.take() };
    void this.modals.dismiss(result, 'accept');
  }

  close(): void {
    this.entry.clear();
    void this.modals.dismiss(undefined, 'cancel');
  }
}

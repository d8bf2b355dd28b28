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
import type { CommandOutcome } from './run-command';

/** What the keypad closes with when a code was accepted. */
export interface KeypadResult {
  code: string;
  /** Given when the keypad sent the command itself: how it ended. */
  outcome?: CommandOutcome;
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

  /**
   * Sends the command with the typed code. Given, the keypad stays open on a refusal (a wrong
   * code), emptied, with the refusal in it; it closes with the outcome otherwise.
   */
  @Input() send?: (code: string) => Promise<CommandOutcome>;
  protected readonly refusal = signal('');
  protected readonly sending = signal(false);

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

  async acceptClick(): Promise<void> {
    if (this.sending()) return;
    const code = this.entry.take();
    const send = this.send;
    if (!send || code === '') {
      void this.modals.dismiss({ code } satisfies KeypadResult, 'accept');
      return;
    }
    this.sending.set(true);
    this.refusal.set('');
    try {
      const outcome = await send(code);
      if (outcome.kind === 'refused') {
        this.refusal.set(outcome.text);
        return;
      }
      void this.modals.dismiss({ code: '', outcome } satisfies KeypadResult, 'accept');
    } finally {
      this.sending.set(false);
    }
  }

  close(): void {
    this.entry.clear();
    // A refusal shown here has told him already: closing after it asks for no code.
    const told: KeypadResult | undefined = this.refusal() ? { code: '', outcome: { kind: 'told' } } : undefined;
    void this.modals.dismiss(told, 'cancel');
  }
}

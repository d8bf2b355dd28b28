/*
 * Shows the commands of each part of the card's object and takes one command from the keypad to
 * its result. Entering the page finds the request and fills the object, from which the sections
 * are computed. openKeyBoard gives the keypad a sender bound to the chosen command; an outcome
 * that comes back is only shown, while a bare code is posted from here by doCommand.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonAccordion } from '@ionic/angular/ion-accordion';
import { IonAccordionGroup } from '@ionic/angular/ion-accordion-group';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { ApiClient } from '../../server/api-client';
import { CommonUiService } from '../../overlays/common-ui.service';
import { ModalPresenter } from '../../overlays/modal-presenter';
import { SettingsStore } from '../../device/settings-store';
import { ToastPresenter } from '../../overlays/toast-presenter';
import { CardRequest } from '../data/card-request';
import { TabHeader } from '../tab-header';
import { TabLoading } from '../tab-loading';
import { partSections } from './command-rows';
import { KeypadResult } from './keyboard-modal.page';
import { type CommandBody, type CommandOutcome, commandDescription, runCommand, sendCommand } from './run-command';

/** The card's "Команды": the commands of each part, sent with a code typed on the keypad. No top menu here. */
@Component({
  selector: 'app-commands',
  templateUrl: './commands.page.html',
  styleUrl: './commands.page.scss',
  providers: [CardRequest],
  imports: [TabHeader, TabLoading, IonContent, IonAccordionGroup, IonAccordion, IonItem, IonLabel, IonList, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CommandsPage {
  private readonly card = inject(CardRequest);
  private readonly api = inject(ApiClient);
  private readonly settings = inject(SettingsStore);
  private readonly toast = inject(ToastPresenter);
  private readonly modals = inject(ModalPresenter);
  private readonly ui = inject(CommonUiService);

  protected readonly object = this.card.object;
  protected readonly title = this.card.title;
  protected readonly loading = this.card.loading;
  /** Follows every refill of the cached record, whichever tab started it. */
  protected readonly sections = computed(() => {
    const object = this.object();
    // The value is dropped; the call makes this computed depend on the version, so a refill of the
    // same record rebuilds the sections even though object() still returns that record.
    object?.version();
    return object ? partSections(object.partList) : [];
  });
  /** One keypad or command at a time. */
  protected readonly busy = signal(false);

  async ionViewWillEnter(): Promise<void> {
    const found = await this.card.enter();
    // Filling needs the request that enter() finds, so it waits for it and is skipped when
    // entering ended in another way.
    if (found.kind === 'entered') await this.card.fillObject();
  }

  async openKeyBoard(code: unknown, caption: string): Promise<void> {
    // No await stands between this test and the set below, so a second tap cannot slip in between
    // them.
    if (this.busy()) return;
    this.busy.set(true);
    try {
      const object = this.object();
      // The keypad names the object, so a command can never go to the wrong one unseen.
      const target = object ? `<${object.netadr}> ${object.name}` : '';
      // The keypad sends the command itself, so that a wrong code is refused inside it.
      const send = (typed: string) => this.sendCommand(typed, code);
      const modal = await this.modals.presentModal('keyboardModalPage', { name: caption, target, send }, 'fullscreen');
      if (!modal) return;
      await modal.present();
      const { data } = await modal.onDidDismiss<KeypadResult>();
      // This must come before the check of the code: the keypad closes with code '' beside an
      // outcome, and would otherwise be answered with the request for a code.
      if (data?.outcome) {
        this.showOutcome(data.outcome);
        return;
      }
      // Closing without data and accepting no digit both end up as '' here.
      const typed = typeof data?.code === 'string' ? data.code : '';
      if (typed === '') {
        void this.toast.showShortMessage('Требуется ввести код');
        return;
      }
      await this.doCommand(typed, code);
    } finally {
      // Runs on the early returns and on a thrown error too, so the page cannot stay locked.
      this.busy.set(false);
    }
  }

  async doCommand(typed: string, code: unknown): Promise<void> {
    // A null answer needs no word here: runCommand has already shown a refusal, and the client a
    // failed sign-in.
    const answer = await runCommand(this.api, this.body(typed, code));
    if (answer) void this.ui.showAlertOk('Результат выполнения команды', commandDescription(answer));
  }

  /**
   * The call inside goes to the imported function, not back to this method. It returns a refusal
   * instead of showing it, which lets the keypad stay open and display it.
   */
  private sendCommand(typed: string, code: unknown): Promise<CommandOutcome> {
    return sendCommand(this.api, this.body(typed, code));
  }

  private showOutcome(outcome: CommandOutcome): void {
    if (outcome.kind === 'answer')
      void this.ui.showAlertOk('Результат выполнения команды', commandDescription(outcome.answer));
  }

  /**
   * The command code passes through unconverted, 7 as a number and 'c2' as a string. The login is
   * read anew for each command.
   */
  private body(typed: string, code: unknown): CommandBody {
    return { keyboard_code: typed, cmd_code: code, user: this.settings.get('login') };
  }
}

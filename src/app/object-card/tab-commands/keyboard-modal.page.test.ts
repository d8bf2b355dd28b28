/*
 * Clicks through the drawn keypad with a stubbed modal controller and checks what it closes with.
 * Without a sender the typed code itself is handed back; with one, the keypad posts through it and
 * closes only on an outcome that is not a refusal.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { KeyboardModalPage } from './keyboard-modal.page';
import type { CommandOutcome } from './run-command';

async function openKeypad(send?: (code: string) => Promise<CommandOutcome>) {
  const dismiss = vi.fn(async () => true);
  TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: { dismiss } }] });
  const fixture = TestBed.createComponent(KeyboardModalPage);
  // The modal controller hands its values over as plain properties.
  Object.assign(fixture.componentInstance, { name: 'Снять с охраны', target: '<305> Склад', send });
  fixture.componentInstance.ionViewWillEnter();
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // Draws first, so each reading shows the latest signals. Tags are stripped but entities stay,
  // which is why the target is expected with &lt; and &gt;.
  const text = (selector: string) => {
    fixture.detectChanges();
    return element
      .querySelector(selector)!
      .innerHTML.replace(/<[^>]*>/g, '')
      .trim();
  };
  // A key is found by its aria-label or by its visible text, so digits and named keys go through
  // the same helper.
  const press = (label: string) => {
    const keys = [...element.querySelectorAll('ion-button.key')] as HTMLElement[];
    keys
      .find(k => k.getAttribute('aria-label') === label || k.innerHTML.replace(/<[^>]*>/g, '').trim() === label)!
      .click();
  };
  return { page: fixture.componentInstance, text, press, dismiss };
}

describe('KeyboardModalPage', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('titles itself by the command, names the object under it and shows stars, not digits', async () => {
    const k = await openKeypad();
    expect(k.text('.title')).toBe('Выполнить "Снять с охраны"');
    expect(k.text('.target')).toBe('&lt;305&gt; Склад');
    // Four digits less the one erased leave three stars.
    ['0', '0', '7', '4', 'Стереть'].forEach(k.press);
    expect(k.text('.display')).toBe('***');
  });

  it('closes with the typed code, then starts empty', async () => {
    const k = await openKeypad();
    ['0', '0', '7', 'Готово'].forEach(k.press);
    // No wait is needed: without a sender, acceptClick reaches dismiss before any await.
    expect(k.dismiss).toHaveBeenCalledWith({ code: '007' }, 'accept');
    expect(k.text('.display')).toBe('');
  });

  it('given a sender, stays open on a refusal, emptied, with the refusal in it; closes with an answer', async () => {
    const outcomes: CommandOutcome[] = [
      { kind: 'refused', text: 'Неверный код', url: '/DoCommand' },
      { kind: 'answer', answer: { description: 'Снято' } },
    ];
    const send = vi.fn(async (_code: string) => outcomes.shift()!);
    const k = await openKeypad(send);
    ['0', '0', '7'].forEach(k.press);
    // Called directly rather than by a click, so that the test can wait until the sender has
    // answered.
    await k.page.acceptClick();
    expect(send).toHaveBeenCalledWith('007');
    expect(k.dismiss).not.toHaveBeenCalled();
    expect(k.text('.display')).toBe('');
    expect(k.text('[role="alert"]')).toBe('Неверный код');
    ['1', '2'].forEach(k.press);
    await k.page.acceptClick();
    // '12' and not '00712': the refused digits were taken out of the entry before sending.
    expect(send).toHaveBeenLastCalledWith('12');
    expect(k.dismiss).toHaveBeenCalledWith(
      { code: '', outcome: { kind: 'answer', answer: { description: 'Снято' } } },
      'accept',
    );
  });

  it('closes without a result on the cross', async () => {
    const k = await openKeypad();
    k.press('5');
    k.page.close();
    // The typed 5 is dropped. The result is undefined because no refusal was shown; after one, the
    // keypad would close with a 'told' outcome.
    expect(k.dismiss).toHaveBeenCalledWith(undefined, 'cancel');
  });
});

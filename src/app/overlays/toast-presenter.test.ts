/*
 * Checks which toasts get shown when calls overlap, using a fake controller that records messages
 * and ends toasts on demand. The presenter remembers a toast still up, so each test gets a new
 * presenter and fake.
 */
import { TestBed } from '@angular/core/testing';
import { ToastOverlays } from './overlay-controllers';
import { ToastPresenter } from './toast-presenter';
import { FakeToasts } from '../../testing/fake-toasts';

let toasts: FakeToasts;
let presenter: ToastPresenter;

beforeEach(() => {
  toasts = new FakeToasts();
  TestBed.configureTestingModule({ providers: [{ provide: ToastOverlays, useValue: toasts }] });
  presenter = TestBed.inject(ToastPresenter);
});

describe('ToastPresenter', () => {
  it('showToast drops a call while its toast is up; showShortMessage shows every call', async () => {
    await presenter.showToast('первое', 'top');
    await presenter.showToast('второе');
    await presenter.showShortMessage('три');
    await presenter.showShortMessage('четыре');
    expect(toasts.shown).toEqual(['первое', 'три', 'четыре']);
    toasts.expire();
    // The presenter clears its flag in a promise callback after the dismissal; without this turn
    // the next `showToast` could still be dropped.
    await Promise.resolve();
    await presenter.showToast('пятое');
    expect(toasts.shown.at(-1)).toBe('пятое');
  });

  it('showToastInTurn waits for the toast up, then shows, and holds back a showToast meanwhile', async () => {
    await presenter.showToast('первое');
    const confirmation = presenter.showToastInTurn('подтверждение', 'middle');
    await Promise.resolve();
    expect(toasts.shown).toEqual(['первое']);
    toasts.expire();
    await confirmation;
    // The toast shown in turn raised the same flag, so this plain call is dropped.
    await presenter.showToast('сброшено');
    expect(toasts.shown).toEqual(['первое', 'подтверждение']);
  });
});

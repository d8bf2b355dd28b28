/*
 * Checks which texts reach the screen when toast calls overlap. The fake notes a text when its
 * toast is presented and keeps that toast up until the test calls `expire`, so no test waits for a
 * real duration.
 */
import { TestBed } from '@angular/core/testing';
import { ToastOverlays } from './overlay-controllers';
import { ToastPresenter } from './toast-presenter';

/** Toasts: the texts shown, in order; a toast stays until `expire()`. */
class FakeToasts {
  shown: string[] = [];
  private ends: Array<() => void> = [];
  async create({ message }: { message: string }): Promise<unknown> {
    // The promise's resolver is taken out so that `expire` can end the toast from outside; it is
    // listed only once the toast is presented.
    let end!: () => void;
    const gone = new Promise<void>(resolve => {
      end = resolve;
    });
    return {
      present: async () => {
        this.shown.push(message);
        this.ends.push(end);
      },
      onDidDismiss: () => gone,
    };
  }
  expire(): void {
    // `splice(0)` empties the list as it hands it over, so a toast is ended only once.
    this.ends.splice(0).forEach(end => end());
  }
}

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
    // Dismissal handlers run as microtasks; this turn lets the presenter free its flag before the
    // next call.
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
    await presenter.showToast('сброшено');
    expect(toasts.shown).toEqual(['первое', 'подтверждение']);
  });
});

/*
 * Drives rehearseCard by hand through its two animation frames and looks at the page before,
 * between and after them. TestBed supplies the request list and the router's address as plain
 * values, since these decide whether anything is drawn. Only requestAnimationFrame is faked, so
 * promises still settle by themselves and frame() moves the drawing on.
 */
import { EnvironmentInjector, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { RequestDataService } from '../requests/request-data.service';
import { RequestRecord } from '../requests/request-record';
import { rehearseCard } from './card-rehearsal';

const RECORD = new RequestRecord({ id: 17, netId: 305, objName: 'Склад', problem: 'Не ставится на охрану' });

function injectorWith(list: ReadonlyMap<string, readonly RequestRecord[]>, url = '/home'): EnvironmentInjector {
  TestBed.configureTestingModule({
    providers: [
      { provide: RequestDataService, useValue: { requestsList: signal(list) } },
      { provide: Router, useValue: { url } },
      { provide: NavController, useValue: { navigateBack: vi.fn() } },
    ],
  });
  return TestBed.inject(EnvironmentInjector);
}

/** One animation frame, and what its callbacks let go. */
async function frame(): Promise<void> {
  vi.advanceTimersToNextFrame();
  // The frame callback only resolves a promise; the code behind its await runs in later
  // microtasks. These turns let the rehearsal ask for its next frame or reach its cleanup before
  // the test looks.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('rehearseCard', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['requestAnimationFrame'] }));
  afterEach(() => vi.useRealTimers());

  it('draws in a hidden, inert layer for two frames, then leaves nothing behind', async () => {
    const before = document.body.childElementCount;
    const done = rehearseCard(injectorWith(new Map([['Сегодня', [RECORD]]])));
    // The layer is appended before the first await in rehearseCard, so it is already the last
    // child of body while the promise is pending.
    const layer = document.body.lastElementChild as HTMLElement;
    expect(document.body.childElementCount).toBe(before + 1);
    expect(layer.getAttribute('aria-hidden')).toBe('true');
    expect(layer.inert).toBe(true);
    expect(layer.style.visibility).toBe('hidden');
    // Closed: no query of the page reaches what it draws.
    expect(layer.shadowRoot).toBeNull();
    await frame();
    expect(layer.isConnected).toBe(true);
    await frame();
    await expect(done).resolves.toBe(true);
    expect(layer.isConnected).toBe(false);
    expect(document.body.childElementCount).toBe(before);
  });

  it.each([
    ['a list without requests', new Map([['Сегодня', []]]), '/home'],
    ['a card already open', new Map([['Сегодня', [RECORD]]]), '/tabs/info/17'],
  ])('with %s draws nothing', async (_, list, url) => {
    const before = document.body.childElementCount;
    // False matters to the caller: readyCard remembers a rehearsal only on true, so after false a
    // later call tries again.
    await expect(rehearseCard(injectorWith(list, url))).resolves.toBe(false);
    expect(document.body.childElementCount).toBe(before);
  });
});

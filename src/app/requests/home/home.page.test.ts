import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { RequestDataService } from '../request-data.service';
import { CommonUiService } from '../../overlays/common-ui.service';
import { ModalPresenter } from '../../overlays/modal-presenter';
import { SettingsStore } from '../../device/settings-store';
import { LocationService } from '../../phone/location.service';
import { ToastPresenter } from '../../overlays/toast-presenter';
import { RequestRecord } from '../request-record';
import { ShownSegment } from './shown-segment';
import type { DayGroup } from '../request-lists';
import {
  CARD_WINDOW,
  CARDS_PER_FRAME,
  FIRST_CARDS,
  HomePage,
  REFRESH_EVERY_MS,
  loadPullRefresh,
  loadTopMenu,
} from './home.page';

function setUp(listOk = true, records = [new RequestRecord({ id: 1, addTime: '2025-05-15 08:00:00' })]) {
  const data = {
    requestsList: signal<ReadonlyMap<string, readonly RequestRecord[]>>(
      new Map(records.length > 0 ? [['Сегодня', records]] : []),
    ),
    technicians: signal([{ name: 'TECH1' }, { name: 'SUPER1' }, { name: 'TECH2' }]),
    isFirstLoad: true,
    keptSince: signal<Date | null>(null),
    drawKept: vi.fn(async () => false),
    getReqList: vi.fn(async () => listOk),
    getEmployesList: vi.fn(async () => true),
    sendNotice: vi.fn(async (..._args: unknown[]) => ({ answer: null, located: true, reason: 'Сбой' })),
  };
  const values: Record<string, unknown> = { login: 'SUPER1', superUser: true };
  const settings = {
    get: (key: string) => values[key],
    getVal: vi.fn(async () => [1]),
    saveVal: vi.fn(async () => undefined),
  };
  const toasts = {
    showShortMessage: vi.fn(async () => undefined),
    showToastInTurn: vi.fn(async (..._args: unknown[]) => undefined),
  };
  const ui = {
    presentAlert: vi.fn<
      (
        header: string,
        message: string,
        onConfirm: (reason?: string) => void | string,
        withReason?: boolean,
      ) => Promise<void>
    >(async () => undefined),
    presentNotReceived: vi.fn(async (..._args: unknown[]) => undefined),
    presentActionSheet: vi.fn<(header: string, buttons: { text: string; handler: () => void }[]) => Promise<void>>(
      async () => undefined,
    ),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: RequestDataService, useValue: data },
      { provide: SettingsStore, useValue: settings },
      { provide: CommonUiService, useValue: ui },
      { provide: ToastPresenter, useValue: toasts },
      { provide: ModalPresenter, useValue: { presentModal: vi.fn(async () => undefined) } },
      { provide: LocationService, useValue: { warmUp: vi.fn() } },
      {
        provide: NavController,
        useValue: { navigateForward: vi.fn(async () => true), navigateRoot: vi.fn(async () => true) },
      },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new HomePage());
  return { page, data, settings, ui, toasts };
}

/** What the screen draws, read as its template reads it. */
interface View {
  filteredReqList(): readonly DayGroup[];
  shownReqList(): readonly DayGroup[];
  showNone(): boolean;
  moreCards(): boolean;
  drawMore(): void;
  pickSegment(value: string): void;
}
const view = (page: HomePage) => page as unknown as View;
const ids = (groups: readonly DayGroup[]) => groups.flatMap(g => g.records).map(r => r.id);
const days = (groups: readonly DayGroup[]) => groups.map(g => g.day);

const twoDigits = (n: number) => String(n).padStart(2, '0');
/** `count` new requests numbered from `from`, the first added latest; a later batch is added after an earlier one. */
const newRequests = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => {
    const second = from * 10 + count - i;
    const addTime = `2025-05-15 09:${twoDigits(Math.floor(second / 60))}:${twoDigits(second % 60)}`;
    return new RequestRecord({ id: from + i, addTime });
  });

/** Lets the screen's effects run and the draw limit grow to its end. */
async function drawnOut(): Promise<void> {
  TestBed.tick();
  await vi.advanceTimersByTimeAsync(1000);
}

const record = (objName: string) =>
  new RequestRecord({ id: 7, netId: 307, objId: 1307, objName, addTime: '2025-05-15 08:00:00' });

describe('HomePage', () => {
  // The screen loads these after its first cards; in already, no load outlives a test.
  beforeAll(() => Promise.all([loadTopMenu(), loadPullRefresh()]));
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('draws the list as soon as it arrives, before the technicians answer, and marks new requests after them', async () => {
    const { page, data } = setUp();
    let answerTechnicians!: (ok: boolean) => void;
    data.getEmployesList.mockImplementation(
      () =>
        new Promise<boolean>(resolve => {
          answerTechnicians = resolve;
        }),
    );
    const entered = page.ionViewWillEnter();
    await vi.waitFor(() => expect(data.getEmployesList).toHaveBeenCalled());
    const shown = (page as unknown as { filteredReqList: () => readonly { records: readonly RequestRecord[] }[] })
      .filteredReqList;
    expect(
      shown()
        .flatMap(g => g.records)
        .map(r => r.id),
    ).toEqual([1]);
    expect(data.isFirstLoad).toBe(true);
    answerTechnicians(true);
    await entered;
    expect(data.isFirstLoad).toBe(false);
  });

  it('after a failed reload at entry runs nothing further, yet its timer ticks until the screen is left', async () => {
    const { page, data, settings } = setUp(false);
    await page.ionViewWillEnter();
    expect(data.getEmployesList).not.toHaveBeenCalled();
    expect(settings.saveVal).not.toHaveBeenCalled();
    expect(data.isFirstLoad).toBe(true);

    await vi.advanceTimersByTimeAsync(REFRESH_EVERY_MS);
    expect(data.getReqList).toHaveBeenLastCalledWith(false);
    expect(settings.saveVal).not.toHaveBeenCalled(); // a failed tick takes nothing as seen

    page.ionViewWillLeave();
    data.getReqList.mockClear();
    await vi.advanceTimersByTimeAsync(3 * REFRESH_EVERY_MS);
    expect(data.getReqList).not.toHaveBeenCalled();
  });

  it("draws and marks what a tick's reload brought once it has answered, and keeps the mark", async () => {
    const { page, data, settings } = setUp();
    data.isFirstLoad = false;
    await page.ionViewWillEnter();
    const fresh = new RequestRecord({ id: 2, addTime: '2025-05-15 09:00:00' });
    let answer!: (ok: boolean) => void;
    data.getReqList.mockImplementation(
      () =>
        new Promise<boolean>(resolve => {
          answer = resolve;
        }),
    );
    await vi.advanceTimersByTimeAsync(REFRESH_EVERY_MS);
    settings.saveVal.mockClear();
    data.requestsList.set(new Map([['Сегодня', [data.requestsList().get('Сегодня')![0], fresh]]]));
    expect(settings.saveVal).not.toHaveBeenCalled(); // nothing checked before the answer
    answer(true);
    await vi.advanceTimersByTimeAsync(0);
    const view = page as unknown as {
      filteredReqList: () => readonly { records: readonly RequestRecord[] }[];
      addedBadge: () => string;
    };
    expect(
      view
        .filteredReqList()
        .flatMap(g => g.records)
        .map(r => r.id),
    ).toEqual([2, 1]);
    expect([fresh.isNew, view.addedBadge()]).toEqual([true, '1']);
    expect(settings.saveVal).toHaveBeenCalledWith('prevRequests', [1, 2]);

    await vi.advanceTimersByTimeAsync(REFRESH_EVERY_MS); // the next tick: still marked, still counted
    answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect([fresh.isNew, view.addedBadge()]).toEqual([true, '1']);
    page.ionViewWillLeave();
  });

  it('keeps one timer however often it is entered', async () => {
    const { page, data } = setUp();
    await Promise.all([page.ionViewWillEnter(), page.ionViewWillEnter()]);
    await page.ionViewWillEnter();
    data.getReqList.mockClear();
    await vi.advanceTimersByTimeAsync(REFRESH_EVERY_MS);
    expect(data.getReqList).toHaveBeenCalledTimes(1);
    page.ionViewWillLeave();
  });

  it.each([
    ['accept', '', "Вы действительно хотите принять заявку ''?"],
    ['decline', 'Склад', "Вы действительно хотите отклонить заявку 'Склад'?"],
  ] as const)('asks before %s: %s', (action, objName, message) => {
    const { page, ui } = setUp();
    page[action](record(objName));
    expect(ui.presentAlert).toHaveBeenCalledWith(
      '',
      message,
      expect.any(Function),
      ...(action === 'decline' ? [true] : []),
    );
  });

  it('sends no decline without a reason, and one with performer null and the reason as comment', async () => {
    const { page, data, ui, toasts } = setUp();
    page.decline(record('Склад'));
    const confirm = ui.presentAlert.mock.calls[0][2];
    // The window refuses an empty reason itself, and stays open.
    expect(confirm('')).toBe('Укажите комментарий');
    expect(toasts.showShortMessage).not.toHaveBeenCalled();
    expect(data.sendNotice).not.toHaveBeenCalled();
    expect(confirm(' ')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(0);
    expect(data.sendNotice).toHaveBeenCalledWith(
      expect.objectContaining({ id: 7, netId: 307, objId: 1307, objName: 'Склад' }),
      'decline',
      { performer: null, comment: ' ' },
    );
    expect(data.getReqList).toHaveBeenCalledWith(true); // the refresh that follows
    // It did not get through: the alert, with the reason inside, and no toast beside it.
    expect(ui.presentNotReceived).toHaveBeenCalledWith(
      'Произошла ошибка при отклонении заявки. Диспетчер не получил ваше сообщение!',
      'Сбой',
    );
    expect(toasts.showToastInTurn).not.toHaveBeenCalled();
  });

  it.each([
    [true, 'Заявка принята'],
    [false, 'Заявка принята. Местоположение не определено, оно не отправлено'],
  ])('says in words that an accept got through (located %s)', async (located, said) => {
    const { page, data, ui, toasts } = setUp();
    data.sendNotice.mockResolvedValueOnce({ answer: { status: 'ok' }, located, reason: undefined } as never);
    page.accept(record('Склад'));
    ui.presentAlert.mock.calls[0][2]();
    await vi.advanceTimersByTimeAsync(0);
    expect(data.sendNotice).toHaveBeenCalledWith(
      expect.objectContaining({ id: 7, netId: 307, objId: 1307 }),
      'accept',
      expect.objectContaining({ performer: 'SUPER1' }),
    );
    expect(toasts.showToastInTurn).toHaveBeenCalledWith(said, 'top');
    expect(ui.presentNotReceived).not.toHaveBeenCalled();
  });

  it('offers every technician but the signed-in one and assigns the chosen one', async () => {
    const { page, data, ui } = setUp();
    page.selectPerson(record('Аптека'));
    const [header, choices] = ui.presentActionSheet.mock.calls[0];
    expect([header, choices.map(c => c.text)]).toEqual(['Выбор техника', ['TECH1', 'TECH2']]);
    choices[1].handler();
    expect(ui.presentAlert.mock.calls[0][1]).toBe("Вы действительно хотите назначить технику TECH2 заявку 'Аптека'?");
    ui.presentAlert.mock.calls[0][2]();
    await vi.advanceTimersByTimeAsync(0);
    expect(data.sendNotice).toHaveBeenCalledWith(
      expect.objectContaining({ id: 7, netId: 307, objId: 1307 }),
      'appoint',
      expect.objectContaining({ performer: 'TECH2' }),
    );
  });

  it('after a close comes back on the segment it was left on; made anew otherwise, starts on "new"', () => {
    const { page } = setUp();
    const segment = (p: HomePage) => (p as unknown as { selectedSegment(): string }).selectedSegment();
    expect(segment(page)).toBe('new');
    (page as unknown as { pickSegment(value: string): void }).pickSegment('accepted');
    TestBed.inject(ShownSegment).returnAfterClose();
    expect(segment(TestBed.runInInjectionContext(() => new HomePage()))).toBe('accepted');
    expect(segment(TestBed.runInInjectionContext(() => new HomePage()))).toBe('new');
  });
  it('draws a list that comes into an empty screen a screenful first, then a batch per frame; a later one at once', async () => {
    const { page, data } = setUp(true, []);
    TestBed.tick();
    expect(view(page).showNone()).toBe(false); // no list yet: not known to be empty
    data.requestsList.set(new Map([['Сегодня', newRequests(30)]]));
    TestBed.tick();
    const shown = () => ids(view(page).shownReqList()).length;
    expect(shown()).toBe(FIRST_CARDS);
    vi.advanceTimersToNextFrame();
    expect(shown()).toBe(FIRST_CARDS + CARDS_PER_FRAME);
    await drawnOut();
    expect(shown()).toBe(30);
    // The screen is not empty: what a reload adds is drawn with it.
    data.requestsList.set(new Map([['Сегодня', [...newRequests(1, 100), ...newRequests(30)]]]));
    TestBed.tick();
    expect(shown()).toBe(31);
  });

  it('says "none" only once a list has come, and follows a list changed by another screen', async () => {
    const { page, data } = setUp(true, []);
    await page.refresh();
    expect(view(page).showNone()).toBe(true);
    data.requestsList.set(new Map([['Сегодня', newRequests(2)]]));
    expect([view(page).showNone(), ids(view(page).filteredReqList())]).toEqual([false, [1, 2]]);
  });

  it('draws nothing anew when a reload hands back the same records in a new map', async () => {
    const { page, data } = setUp();
    await page.ionViewWillEnter();
    const before = view(page).shownReqList();
    data.getReqList.mockImplementation(async () => {
      data.requestsList.set(new Map(data.requestsList()));
      return true;
    });
    await vi.advanceTimersByTimeAsync(REFRESH_EVERY_MS);
    expect(data.getReqList).toHaveBeenLastCalledWith(false);
    expect(view(page).shownReqList()).toBe(before);
    page.ionViewWillLeave();
  });

  it("orders the days against the moment of a tick's list: a list redrawn after midnight takes the new day", async () => {
    vi.setSystemTime(new Date(2025, 4, 15, 23, 59, 45));
    const { page, data } = setUp();
    data.requestsList.set(
      new Map([
        ['Сегодня', newRequests(1)],
        ['16.05.2025', newRequests(1, 2)],
      ]),
    );
    await page.ionViewWillEnter();
    expect(days(view(page).filteredReqList())).toEqual(['16.05.2025', 'Сегодня']);
    await vi.advanceTimersByTimeAsync(REFRESH_EVERY_MS);
    expect(days(view(page).filteredReqList())).toEqual(['Сегодня', '16.05.2025']);
    page.ionViewWillLeave();
  });

  it('keeps the cards drawn when a reload adds requests above them; another segment starts again from its top', async () => {
    const accepted = Array.from(
      { length: 50 },
      (_, i) => new RequestRecord({ id: 500 + i, addTime: '2025-05-15 08:00:00', acceptTime: '2025-05-15 08:30:00' }),
    );
    const { page, data } = setUp(true, [...newRequests(100), ...accepted]);
    const screen = view(page);
    const shown = () => ids(screen.shownReqList());
    await drawnOut();
    expect([shown().length, screen.moreCards()]).toEqual([CARD_WINDOW, true]);
    screen.drawMore();
    const drawn = shown();
    expect(drawn).toHaveLength(2 * CARD_WINDOW);

    data.requestsList.set(new Map([['Сегодня', [...newRequests(5, 200), ...newRequests(100), ...accepted]]]));
    expect(shown()).toEqual([200, 201, 202, 203, 204, ...drawn]);

    screen.pickSegment('accepted');
    expect(shown()).toHaveLength(CARD_WINDOW);
    screen.pickSegment('new');
    expect(shown()).toEqual([200, 201, 202, 203, 204, ...drawn].slice(0, CARD_WINDOW));
  });
  it('draws a list already in with the screen itself, a screenful first', () => {
    setUp(true, newRequests(30));
    const fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    const cards = () => fixture.nativeElement.querySelectorAll('app-request-card').length;
    expect(cards()).toBe(FIRST_CARDS);
    vi.advanceTimersToNextFrame();
    fixture.detectChanges();
    expect(cards()).toBe(FIRST_CARDS + CARDS_PER_FRAME);
    fixture.destroy();
  });
});

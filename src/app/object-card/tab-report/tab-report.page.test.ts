/*
 * Follows the report tab from entry to the dispatcher's answer: which buttons are offered, what a
 * press sends and what is said afterwards. `openTab` builds a scenario from its options and
 * returns the page, readers of the screen and the spies. The request lives in `current`, which the
 * fake reload swaps for the `after` request, so the stage read from the request moves on only when
 * a reload succeeds.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { ReportDrafts } from '../../drafts/report-drafts';
import { LocationService } from '../../phone/location.service';
import { RequestItem, RequestRecord } from '../../requests/request-record';
import { ApiClient, Outcome } from '../../server/api-client';
import { RequestDataService } from '../../requests/request-data.service';
import { CommonUiService } from '../../overlays/common-ui.service';
import { SettingsStore } from '../../device/settings-store';
import { ToastPresenter } from '../../overlays/toast-presenter';
import { TabReportPage } from './tab-report.page';

const today = '2026-05-05';
/**
 * The request, net and object numbers all differ, so a notice carrying one in place of another
 * fails the comparison.
 */
const accepted = {
  id: 17,
  netId: 305,
  objId: 1305,
  objName: 'Склад',
  objAddr: 'ул. Ленина, 1',
  addTime: `${today} 08:00:00`,
  acceptTime: `${today} 08:10:00`,
};

/** The tab against fake services: the server list, the request before and after the report, the notice answer. */
async function openTab(o: {
  /**
   * Left out, the server answers with a 404 failure and the built-in buttons are expected.
   */
  buttons?: Outcome;
  before?: RequestItem;
  /**
   * Left out, a reload keeps the request as it was; null removes it from the list; a request
   * replaces it.
   */
  after?: RequestItem | null;
  /**
   * Null or left out means the dispatcher did not get the notice, and the fake adds the reason
   * 'Сбой'.
   */
  notice?: object | null;
  /**
   * Only an explicit false makes the reload fail.
   */
  reload?: boolean;
  /**
   * Left out counts as located; false is a notice that went out without a position.
   */
  located?: boolean;
}) {
  let current: RequestRecord | undefined = o.before ? new RequestRecord(o.before) : undefined;
  const reqNotice = vi.fn(async (..._args: unknown[]) => ({
    answer: o.notice ?? null,
    located: o.located ?? true,
    reason: o.notice ? undefined : 'Сбой',
  }));
  // As the service does: a reload that came through sets the list anew, and lookups read it.
  const requestsList = signal(new Map<string, RequestRecord[]>([['Сегодня', []]]));
  const getReqList = vi.fn(async () => {
    // A failed reload touches neither `current` nor the signal, so lookups go on giving the old
    // request.
    if (o.reload === false) return false;
    if (o.after !== undefined) current = o.after ? new RequestRecord(o.after) : undefined;
    requestsList.set(new Map([['Сегодня', current ? [current] : []]]));
    return true;
  });
  const showToast = vi.fn(async () => undefined);
  const showShortMessage = vi.fn(async () => undefined);
  const presentSimpleAlert = vi.fn(async (..._args: unknown[]) => undefined);
  const presentNotReceived = vi.fn(async (..._args: unknown[]) => undefined);
  const navigateRoot = vi.fn();
  const warmUp = vi.fn();
  const drop = vi.fn(async () => undefined);
  TestBed.configureTestingModule({
    providers: [
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: '17' }) } } },
      { provide: NavController, useValue: { navigateRoot, navigateBack: vi.fn() } },
      { provide: SettingsStore, useValue: { get: () => 'light' } },
      {
        provide: ApiClient,
        useValue: {
          getUrl: async (p: string) => p,
          getData: async () => o.buttons ?? { kind: 'failure', reason: 404 },
        },
      },
      {
        provide: RequestDataService,
        useValue: {
          requestsList,
          getReqList,
          // Reads the signal before returning `current`, a plain variable Angular does not track.
          // Without that read, a computed value built on this lookup would not be worked out again
          // after a reload.
          getRequestById: () => (requestsList(), current),
          sendNotice: reqNotice,
        },
      },
      { provide: ToastPresenter, useValue: { showToastInTurn: showToast, showShortMessage } },
      {
        provide: CommonUiService,
        useValue: { isMenu: false, toggleMenu: vi.fn(), presentSimpleAlert, presentNotReceived },
      },
      { provide: LocationService, useValue: { warmUp } },
      { provide: ReportDrafts, useValue: { scopeOf: async (id: number) => `scope ${id}`, drop } },
    ],
  });
  const fixture = TestBed.createComponent(TabReportPage);
  const page = fixture.componentInstance;
  // Lets the work started by creating the page settle before the entry hook, which is called by
  // hand here.
  await fixture.whenStable();
  await page.ionViewWillEnter();
  const element = fixture.nativeElement as HTMLElement;
  // The readers render first, so each call sees the latest state and can be repeated after a
  // report.
  const buttons = () => {
    fixture.detectChanges();
    return [...element.querySelectorAll('ion-button.report')] as HTMLElement[];
  };
  const text = () => {
    fixture.detectChanges();
    return element.textContent ?? '';
  };
  // Tags inside the button are cut out, which leaves the bare caption to compare.
  const captions = () => buttons().map(b => b.innerHTML.replace(/<[^>]*>/g, '').trim());
  return {
    page,
    text,
    buttons,
    captions,
    reqNotice,
    getReqList,
    showToast,
    showShortMessage,
    presentSimpleAlert,
    presentNotReceived,
    navigateRoot,
    warmUp,
    drop,
    /** The line above the buttons that says how the last report went. */
    said: () => {
      fixture.detectChanges();
      // Gives '' both when the line is absent and when it is empty.
      return element.querySelector('.said')?.textContent?.trim() ?? '';
    },
  };
}

describe('TabReportPage', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('shows the built-in buttons by stage when the server has no list', async () => {
    const { captions } = await openTab({ before: { ...accepted, arrivedTime: `${today} 09:00:00` } });
    // The arrival time puts the request in the stage that hides `arrived` and `begin`. Of the five
    // built-in buttons only the first is among them, so four stay.
    expect(captions()).toEqual([
      'Перевести в регламент',
      'Вывести из регламента',
      'Начать тестирование',
      'Работу завершил',
    ]);
  });

  it('replaces them whole with the server list, sized by the whole list', async () => {
    const { captions, buttons } = await openTab({
      before: accepted,
      buttons: {
        kind: 'answer',
        data: {
          buttons: [
            { action: 'begin', name: 'Выехал' },
            { action: 'x', name: 'Звонок' },
          ],
        },
      },
    });
    expect(captions()).toEqual(['Выехал', 'Звонок']);
    // 113 is the header's 57 px plus the tab bar's 56 px, and 14 is the single gap between two
    // buttons. A window 768 px high gives (768 - 113 - 14) / 2 = 320.5 px each.
    expect(buttons()[0].style.height).toBe(`${(window.innerHeight - 113 - 14) / 2}px`);
  });

  it('reports, reloads and follows the new stage, then says the dispatcher got it', async () => {
    const t = await openTab({
      before: accepted,
      after: { ...accepted, arrivedTime: `${today} 09:00:00` },
      notice: { status: 'ok' },
    });
    await t.page.sendReport('arrived');
    expect(t.reqNotice).toHaveBeenCalledWith(
      expect.objectContaining({ id: 17, netId: 305, objId: 1305, objAddr: 'ул. Ленина, 1', objName: 'Склад' }),
      'arrived',
    );
    // The reload brought the request with its arrival time, and that stage hides the button just
    // pressed.
    expect(t.captions()).not.toContain('Прибыл');
    // Said in a line above the buttons: a toast would lie over the next one.
    expect(t.said()).toBe('Диспетчер получил ваше сообщение');
    expect(t.showToast).not.toHaveBeenCalled();
    expect(t.presentNotReceived).not.toHaveBeenCalled();
    // Counted over the entry and the report together.
    expect(t.warmUp).toHaveBeenCalledTimes(1);
    expect(t.drop).not.toHaveBeenCalled();
  });

  // Each row pairs the notice answer with the scopes expected at `drop`. The draft is given up
  // only once the notice was received; after a null answer it has to survive.
  it.each([
    [{ status: 'ok' }, ['scope 17']],
    [null, []],
  ])('after "doned" answered %j, drops the kept end-of-work report: %j', async (notice, dropped) => {
    const t = await openTab({ before: accepted, after: accepted, notice });
    await t.page.sendReport('doned');
    expect(t.drop.mock.calls.map(c => (c as unknown[])[0])).toEqual(dropped);
  });

  it('alerts when the notice did not get through', async () => {
    const t = await openTab({ before: accepted, after: accepted, notice: null });
    await t.page.sendReport('test');
    // The second argument is the reason from the notice result, passed on as it came.
    expect(t.presentNotReceived).toHaveBeenCalledWith(
      'Произошла ошибка при отправке сообщения диспетчеру. Диспетчер не получил ваше сообщение!',
      'Сбой',
    );
    expect(t.showToast).not.toHaveBeenCalled();
    expect(t.said()).toBe('');
  });

  it('offers a closed request no button and sends nothing for it', async () => {
    const t = await openTab({ before: { ...accepted, closeTime: `${today} 10:00:00` } });
    expect(t.captions()).toEqual([]);
    // Called directly, past the missing button: the method has to refuse a closed request by
    // itself, for instance when the press came just before the close.
    await t.page.sendReport('arrived');
    expect(t.reqNotice).not.toHaveBeenCalled();
  });

  // Columns: the notice answer, whether the position was known, the line above the buttons and the
  // number of alerts. The line grows by a sentence for each thing that went wrong after a received
  // notice; a notice that failed leaves it empty and raises one alert.
  it.each([
    [{ status: 'ok' }, true, 'Диспетчер получил ваше сообщение. Не удалось обновить состояние заявки.', 0],
    [
      { status: 'ok' },
      false,
      'Диспетчер получил ваше сообщение. Местоположение не определено, оно не отправлено. Не удалось обновить состояние заявки.',
      0,
    ],
    [null, true, '', 1],
  ])(
    'tells the notice %j (located %s) as it went, though the reload after it fails',
    async (notice, located, said, alerts) => {
      // With the reload failing, the request keeps its old stage. A button hidden below therefore
      // cannot owe that to fresh data; the page has to remember the received report itself.
      const t = await openTab({ before: accepted, notice, located, reload: false });
      await t.page.sendReport('arrived');
      expect(t.said()).toBe(said);
      expect(t.showToast).not.toHaveBeenCalled();
      expect(t.presentNotReceived).toHaveBeenCalledTimes(alerts);
      // A stage the dispatcher got is not offered again, though the state could not be refreshed.
      if (notice) expect(t.captions()).not.toContain('Прибыл');
      else expect(t.captions()).toContain('Прибыл');
    },
  );

  it('once the work has ended, says what is left and opens the close screen of this request', async () => {
    // With both a begin and an end time the work counts as ended, a stage that hides the whole
    // button list.
    const t = await openTab({
      before: { ...accepted, beginWorkTime: `${today} 09:30:00`, endWorkTime: `${today} 10:30:00` },
    });
    expect(t.captions()).toEqual([]);
    expect(t.text()).toContain('Осталось закрыть заявку: напишите комментарий и приложите фотографии.');
    (t.page as unknown as { closeRequest(): void }).closeRequest();
    // The path takes the request number 17, not the net number 305 or the object number 1305.
    expect(t.navigateRoot).toHaveBeenCalledWith('/end-work/17');
  });

  it('refuses "Работу завершил" while the object is in maintenance, and says a closed request is closed', async () => {
    // A begin time without an end time means the object is still in maintenance.
    const t = await openTab({ before: { ...accepted, beginWorkTime: `${today} 09:30:00` } });
    await t.page.sendReport('doned');
    expect(t.reqNotice).not.toHaveBeenCalled();
    // The refusal offers the way out right there.
    const [header, message, choices] = t.presentSimpleAlert.mock.calls[0]!;
    expect([header, message]).toEqual(['Внимание!', 'Перед закрытием заявки выведите объект из техобслуживания!']);
    // Found by its caption, so the order of the choices in the alert does not matter.
    const end = (choices as { text: string; handler: () => void }[]).find(c => c.text === 'Вывести из регламента')!;
    end.handler();
    // The handler gives back no promise to await, so the test polls until the notice has been
    // sent.
    await vi.waitFor(() =>
      expect(t.reqNotice).toHaveBeenCalledWith(expect.objectContaining({ id: 17, netId: 305, objId: 1305 }), 'endwork'),
    );
    // TestBed cannot be configured again once it has created a component, so a second `openTab` in
    // one test needs a reset first.
    TestBed.resetTestingModule();
    const closed = await openTab({ before: { ...accepted, closeTime: `${today} 10:00:00` } });
    expect(closed.buttons()).toEqual([]);
    expect(closed.text()).toContain('Заявка закрыта');
  });

  it('sends one notice for a double press, and none without a request', async () => {
    const t = await openTab({ before: accepted, after: accepted, notice: { status: 'ok' } });
    // The second call starts while the first is still waiting, so a guard raised only after the
    // answer would let two notices out.
    await Promise.all([t.page.sendReport('arrived'), t.page.sendReport('arrived')]);
    expect(t.reqNotice).toHaveBeenCalledTimes(1);
    TestBed.resetTestingModule();
    // Without a request `buttonsFilter` shows every button, so a press is possible and has to come
    // to nothing.
    const none = await openTab({});
    await none.page.sendReport('arrived');
    expect(none.reqNotice).not.toHaveBeenCalled();
  });
});

/*
 * Runs the commands tab over a real object record, with the server client, overlays, navigation
 * and settings replaced by stubs. Two cases look only at the drawn sections; the others call
 * openKeyBoard and check how it ends: a toast asking for a code, a post made by the page, or the
 * outcome the keypad brought back. The keypad itself is not drawn here, so its sender is picked
 * out of the recorded presentModal call and invoked by hand.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { ApiClient } from '../../server/api-client';
import { RequestDataService } from '../../requests/request-data.service';
import { ObjectDataService } from '../data/object-data.service';
import { CommonUiService } from '../../overlays/common-ui.service';
import { ModalPresenter } from '../../overlays/modal-presenter';
import { SettingsStore } from '../../device/settings-store';
import { ToastPresenter } from '../../overlays/toast-presenter';
import { ObjectRecord } from '../data/object-record';
import { CommandsPage } from './commands.page';

/** The object data service's kept-data side, with nothing kept. */
const NOTHING_KEPT = { keptDrawn: async () => false, keptAt: signal(new Map()) };

/** The tab over a real record with two parts; the keypad closes with `closedWith`. */
async function openTab(closedWith: unknown) {
  // Shared by the stubbed service, which writes records into it, and by the cases, which refill
  // them later. Keys are strings, so the numeric objId 1305 of the stubbed request is found as
  // '1305'.
  const objects = new Map<string, ObjectRecord>();
  const fillObject = async (objId: unknown) => {
    const record = new ObjectRecord(objId);
    record.fillInfoNew({ objname: 'Склад', netadr: 305 });
    // Part 2 is filled before part 1, so the drawn order shows that the sections follow the part
    // order and not the order of arrival. The null among its commands must be dropped by
    // partSections without breaking the section.
    record.fillPart({ prtid: '2', descr: 'Склад', commands: [{ cmd: 'Снять с охраны', cmd_cod: 'c2' }, null] });
    record.fillPart({ prtid: '1', descr: 'Офис', commands: [{ cmd: 'Поставить на охрану', cmd_cod: 7 }] });
    objects.set(String(objId), record);
  };
  const present = vi.fn(async () => undefined);
  // The modal counts as dismissed at once: onDidDismiss resolves straight away with the value the
  // case chose, as if the user had already finished.
  const presentModal = vi.fn(async () => ({ present, onDidDismiss: async () => ({ data: closedWith }) }));
  // An answer to every post ends a command on its first path, so the older path is not tried in
  // these cases.
  const postData = vi.fn(async () => ({ kind: 'answer', data: { status: 'ok', description: 'Команда выполнена' } }));
  const showShortMessage = vi.fn(async () => undefined);
  const showAlertOk = vi.fn(async () => undefined);
  TestBed.configureTestingModule({
    providers: [
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: '17' }) } } },
      { provide: NavController, useValue: { navigateRoot: vi.fn(), navigateBack: vi.fn() } },
      { provide: SettingsStore, useValue: { get: () => 'TECH1' } },
      {
        provide: ApiClient,
        useValue: { getUrl: async (p: string, secure = false) => `http://srv:${secure ? 1108 : 1081}${p}`, postData },
      },
      {
        provide: RequestDataService,
        useValue: {
          requestsList: signal(new Map([['Сегодня', []]])),
          getReqList: vi.fn(),
          getRequestById: () => ({ id: 17, objId: 1305, statusText: '' }),
        },
      },
      {
        provide: ObjectDataService,
        useValue: { fillObject, fillForVisit: fillObject, objects, ...NOTHING_KEPT },
      },
      { provide: ModalPresenter, useValue: { presentModal } },
      { provide: ToastPresenter, useValue: { showShortMessage } },
      { provide: CommonUiService, useValue: { showAlertOk } },
    ],
  });
  const fixture = TestBed.createComponent(CommandsPage);
  // Ionic's page lifecycle does not run for a component made by TestBed, so the hook is called by
  // hand. Waiting for it lets the record be filled before the first draw.
  await fixture.componentInstance.ionViewWillEnter();
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const texts = (selector: string) =>
    [...element.querySelectorAll(selector)].map(e => e.innerHTML.replace(/<[^>]*>/g, '').trim());
  const redraw = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
  };
  return {
    page: fixture.componentInstance,
    texts,
    redraw,
    objects,
    presentModal,
    postData,
    showShortMessage,
    showAlertOk,
  };
}

describe('CommandsPage', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('shows one section per part in part order with its usable commands', async () => {
    const { texts } = await openTab(undefined);
    expect(texts('.part-name')).toEqual(['Офис', 'Склад']);
    expect(texts('.caption')).toEqual(['Поставить на охрану', 'Снять с охраны']);
  });

  it('follows a later fill of the record it shows, whichever tab started it', async () => {
    const { texts, redraw, objects } = await openTab(undefined);
    // The record is changed directly, without entering the page again. The sections can follow
    // only because they depend on the record's version. The new list replaces both old parts, so
    // one section is left.
    objects.get('1305')!.fillParts([{ prtid: '3', descr: 'Гараж', commands: [{ cmd: 'Открыть', cmd_cod: 3 }] }]);
    await redraw();
    expect(texts('.part-name')).toEqual(['Гараж']);
    expect(texts('.caption')).toEqual(['Открыть']);
  });

  // Both ways of closing come to the same empty code: no data at all, and data whose code is ''.
  // Neither carries an outcome.
  it.each([
    ['closed with the cross', undefined],
    ['accepted with no digit', { code: '' }],
  ])('asks for a code and sends nothing when the keypad was %s', async (_case, closedWith) => {
    const t = await openTab(closedWith);
    await t.page.openKeyBoard('c2', 'Снять с охраны');
    // The sender is a new closure on each call, so only its type can be matched. The target is put
    // together from the netadr and the name filled in above.
    expect(t.presentModal).toHaveBeenCalledWith(
      'keyboardModalPage',
      { name: 'Снять с охраны', target: '<305> Склад', send: expect.any(Function) },
      'fullscreen',
    );
    expect(t.showShortMessage).toHaveBeenCalledWith('Требуется ввести код');
    expect(t.postData).not.toHaveBeenCalled();
  });

  it('sends the typed code with the command and the login, and shows the result', async () => {
    // Leading zeros belong to the code. Were it turned into a number on the way, '007' would be
    // sent as 7.
    const t = await openTab({ code: '007' });
    await t.page.openKeyBoard(7, 'Поставить на охрану');
    // Port 1108 shows that the secure address was asked for. cmd_code stays the number 7, just as
    // the record held it, and the last two arguments switch the loader on and the client's own
    // messages off.
    expect(t.postData).toHaveBeenCalledWith(
      'http://srv:1108/DoCommandNew',
      { keyboard_code: '007', cmd_code: 7, user: 'TECH1' },
      true,
      true,
    );
    expect(t.showAlertOk).toHaveBeenCalledWith('Результат выполнения команды', 'Команда выполнена');
  });

  it('hands the keypad a sender of its own, and shows the answer it closed with', async () => {
    // The code is empty although a command was carried out, so the page must look at the outcome
    // before the code, or it would ask for a code here.
    const t = await openTab({ code: '', outcome: { kind: 'answer', answer: { description: 'Взято' } } });
    await t.page.openKeyBoard(7, 'Поставить на охрану');
    const [, values] = t.presentModal.mock.calls[0] as unknown as [string, { send(code: string): Promise<unknown> }];
    // This answer comes from the postData stub, while the alert below must show 'Взято' from the
    // closing data. The two texts differ so that the source of the alert is certain.
    expect(await values.send('90')).toEqual({
      kind: 'answer',
      answer: { status: 'ok', description: 'Команда выполнена' },
    });
    expect(t.postData).toHaveBeenCalledWith(
      'http://srv:1108/DoCommandNew',
      { keyboard_code: '90', cmd_code: 7, user: 'TECH1' },
      true,
      true,
    );
    expect(t.showAlertOk).toHaveBeenCalledWith('Результат выполнения команды', 'Взято');
    expect(t.showShortMessage).not.toHaveBeenCalled();
  });
});

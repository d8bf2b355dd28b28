/*
 * Drives the people tab with faked services but real object records, checking the order of the
 * rows, the text handed to the call service and the notice for an empty list. The tests all go
 * through `openTab`, which creates the page, runs its entry hook, whose fill goes to the fake, and
 * renders before the queries run. The rows come from the record's own `allPeoples`, so the order
 * under test is the record's and not the fake's.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { RequestDataService } from '../../requests/request-data.service';
import { ObjectDataService } from '../data/object-data.service';
import { CommonUiService } from '../../overlays/common-ui.service';
import { SettingsStore } from '../../device/settings-store';
import { ObjectRecord } from '../data/object-record';
import { TabPeoplesPage } from './tab-peoples.page';

/** The object data service's kept-data side, with nothing kept. */
const NOTHING_KEPT = { keptDrawn: async () => false, keptAt: signal(new Map()) };

/**
 * Two numbers in one text, so the call test can tell a text passed whole from one cut at the
 * semicolon.
 */
const ivanov = { id: 1, user: 'Иванов Иван', phone: '8 (912) 345-67-89; +7 912 000 11 22', role: 'Директор' };
const petrova = { id: 2, user: 'Петрова Анна', phone: '+7 495 123-45-67', role: 'Бухгалтер' };

/** The tab over a real object record whose parts the fake fill gives in the order listed. */
async function openTab(parts: { prtid: string; peoples: unknown[] }[]) {
  const objects = new Map<string, ObjectRecord>();
  const fillObject = vi.fn(async (objId: unknown) => {
    // A repeated fill goes into the same record. The map is keyed by text, so object number 1305
    // is kept under '1305'.
    const record = objects.get(String(objId)) ?? new ObjectRecord(objId);
    for (const part of parts) record.fillPart({ ...part, descr: `Раздел ${part.prtid}` });
    objects.set(String(objId), record);
  });
  const call = vi.fn(async () => undefined);
  TestBed.configureTestingModule({
    providers: [
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: '17' }) } } },
      { provide: NavController, useValue: { navigateRoot: vi.fn(), navigateBack: vi.fn() } },
      { provide: SettingsStore, useValue: { get: () => 'light' } },
      {
        provide: RequestDataService,
        useValue: {
          requestsList: signal(new Map([['Сегодня', []]])),
          getReqList: vi.fn(),
          getRequestById: () => ({ id: 17, objId: 1305, statusText: 'Заявка принята' }),
        },
      },
      { provide: ObjectDataService, useValue: { fillObject, fillForVisit: fillObject, objects, ...NOTHING_KEPT } },
      { provide: CommonUiService, useValue: { call } },
    ],
  });
  const fixture = TestBed.createComponent(TabPeoplesPage);
  // Ionic runs this hook in the app; here it is called by hand and awaited, so that the rows are
  // set before the render below.
  await fixture.componentInstance.ionViewWillEnter();
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const names = () => [...element.querySelectorAll('ion-label h2')].map(h => h.innerHTML.trim());
  return { fixture, page: fixture.componentInstance, element, names, fillObject, call };
}

describe('TabPeoplesPage', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('lists the people part by part in part number order, a person of two parts twice', async () => {
    const { names } = await openTab([
      { prtid: '10', peoples: [ivanov, petrova] },
      { prtid: '2', peoples: [ivanov] },
    ]);
    // Part 2 comes before part 10 by number. In the order given, or sorted as text, '10' would
    // lead and Петрова would stand between the two Иванов rows.
    expect(names()).toEqual(['Иванов Иван', 'Иванов Иван', 'Петрова Анна']);
  });

  it("calls with the person's whole phone text", async () => {
    const { element, call } = await openTab([{ prtid: '1', peoples: [ivanov] }]);
    (element.querySelector('ion-button[aria-label="Позвонить"]') as HTMLElement).click();
    expect(call).toHaveBeenCalledWith(ivanov.phone);
  });

  it('says so when the parts list nobody, and reloads nothing on a return for the same request', async () => {
    const { page, element, fillObject } = await openTab([{ prtid: '1', peoples: [] }]);
    expect(element.querySelector('.empty')?.innerHTML.trim()).toBe('Список людей отсутствует');
    await page.ionViewWillEnter();
    // The second entry finds the same request and returns before its fill, so the count stays at
    // the one made inside `openTab`.
    expect(fillObject).toHaveBeenCalledTimes(1);
  });
});

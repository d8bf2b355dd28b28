/*
 * Follows one CardRequest from creation through its first entry, a reload of the list and a second
 * entry. The request list is a real signal behind a fake service, so the computed title and
 * request react as they would in the app. The route names request 17 throughout, which makes the
 * second entry one for the request already shown.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { RequestDataService } from '../../requests/request-data.service';
import { RequestRecord } from '../../requests/request-record';
import { SettingsStore } from '../../device/settings-store';
import { CardRequest } from './card-request';
import { ObjectDataService } from './object-data.service';

const accepted = { id: 17, netId: 305, objId: 1305, addTime: '2026-05-05 08:00:00', acceptTime: '2026-05-05 08:10:00' };

describe('CardRequest', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('follows the latest record of the request through every reload of the list', async () => {
    const list = signal(new Map([['Сегодня', [new RequestRecord(accepted)]]]));
    TestBed.configureTestingModule({
      providers: [
        CardRequest,
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: '17' }) } } },
        { provide: NavController, useValue: { navigateRoot: vi.fn() } },
        { provide: SettingsStore, useValue: { loadSettings: async () => undefined } },
        {
          provide: ObjectDataService,
          useValue: {
            fillForVisit: vi.fn(),
            objects: new Map(),
            keptDrawn: async () => false,
            keptAt: signal(new Map()),
          },
        },
        {
          provide: RequestDataService,
          useValue: {
            requestsList: list,
            getReqList: vi.fn(),
            // Reading list() inside the lookup makes CardRequest's computed values depend on the
            // signal; a lookup in a fixed array would leave the title unchanged after a reload.
            getRequestById: (id: number) => [...list().values()].flat().find(r => r.id === id),
          },
        },
      ],
    });
    // Creation reads "17" from the route. With nothing entered or held yet, request falls through
    // to getRequestById(17).
    const card = TestBed.inject(CardRequest);
    // The list's record before any entry: the tab's first frame draws it.
    expect(card.request()?.id).toBe(17);
    expect(card.title()).not.toBe('');
    expect((await card.enter()).kind).toBe('entered');
    const before = card.title();
    // A new Map is set because a signal compares by identity: changing the old one in place would
    // notify nobody.
    list.set(new Map([['Сегодня', [new RequestRecord({ ...accepted, arrivedTime: '2026-05-05 09:00:00' })]]]));
    expect(card.title()).not.toBe(before);
    expect(card.request()?.addStatus).toBe('arrived');
    // The number shown is now 17 and the route still says "17", so enter returns before it clears
    // anything.
    expect((await card.enter()).kind).toBe('same');
  });
});

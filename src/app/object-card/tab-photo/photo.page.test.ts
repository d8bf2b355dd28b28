/*
 * Checks what the photo tab shows while it moves from one request to another. The real page and
 * the real picture search run over a faked route, server and object service. One page instance is
 * entered twice: first for an object that fills at once, then for one whose fill never settles, so
 * the state in between can be read from the screen.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { RequestDataService } from '../../requests/request-data.service';
import { RequestRecord } from '../../requests/request-record';
import { ApiClient } from '../../server/api-client';
import { CommonUiService } from '../../overlays/common-ui.service';
import { PhotoStore } from '../../device/photo-store';
import { SettingsStore } from '../../device/settings-store';
import { ObjectDataService } from '../data/object-data.service';
import { ObjectRecord } from '../data/object-record';
import { PhotoPage } from './photo.page';

/** The object data service's kept-data side, with nothing kept. */
const NOTHING_KEPT = { keptDrawn: async () => false, keptAt: signal(new Map()) };

describe('PhotoPage entered for another request', () => {
  afterEach(() => TestBed.resetTestingModule());

  it("drops the previous object's slides at once, before the next object has filled", async () => {
    // The page is given this very object, so replacing its `snapshot` later changes the id found
    // on the next entry.
    const route = { snapshot: { paramMap: convertToParamMap({ id: '17' }) } };
    const requests = new Map([
      ['17', new RequestRecord({ id: 17, objId: 1305, addTime: '2025-05-15 08:00:00' })],
      ['20', new RequestRecord({ id: 20, objId: 1308, addTime: '2025-05-15 08:00:00' })],
    ]);
    const objects = new Map<string, ObjectRecord>();
    // Reassigned later in the test. The provider calls it through an arrow function, which looks
    // the variable up at each call; handing over `fill` itself would pin the first version.
    let fill = async (objId: unknown): Promise<void> => {
      objects.set(String(objId), new ObjectRecord(objId));
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: ActivatedRoute, useValue: route },
        { provide: NavController, useValue: { navigateRoot: vi.fn(), navigateBack: vi.fn() } },
        { provide: SettingsStore, useValue: { get: () => 'light' } },
        {
          provide: ApiClient,
          useValue: {
            getUrl: async (path: string) => `http://srv:1081${path}`,
            // One usable plan is answered for whatever address is asked, so the search takes the
            // plans branch and no image is probed.
            getData: async () => ({ kind: 'answer', data: { items: [{ src: 'plan1.jpg', name: 'План' }] } }),
          },
        },
        { provide: PhotoStore, useValue: { getObjectById: async () => undefined } },
        {
          provide: RequestDataService,
          useValue: {
            requestsList: signal(new Map([['Сегодня', [...requests.values()]]])),
            getRequestById: (id: string) => requests.get(String(id)),
          },
        },
        {
          provide: ObjectDataService,
          useValue: { objects, fillForVisit: (objId: unknown) => fill(objId), ...NOTHING_KEPT },
        },
        { provide: CommonUiService, useValue: {} },
      ],
    });
    const fixture = TestBed.createComponent(PhotoPage);
    const element = fixture.nativeElement as HTMLElement;
    // One selector covers the notice, the slide titles and the loading line, so a match with a
    // single text also proves that the others are absent.
    const shown = async () => {
      await fixture.whenStable();
      return [...element.querySelectorAll('.empty, .slide-title, .tab-loading')].map(e => e.textContent!.trim());
    };
    await fixture.componentInstance.ionViewWillEnter();
    expect(await shown()).toEqual(['План']);

    fill = () => new Promise<void>(() => undefined); // the next object never fills
    route.snapshot = { paramMap: convertToParamMap({ id: '20' }) };
    // Not awaited, because the fill inside it never settles and the test would hang. The old
    // slides are cleared before that fill is reached.
    void fixture.componentInstance.ionViewWillEnter();
    expect(await shown()).toEqual(['Загрузка...']); // on its way, not "no information"
  });
});

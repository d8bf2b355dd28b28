/*
 * Checks the event feed in two layers: the row builder and the icon sheet as plain functions, then
 * HistoryPage itself in TestBed with stubbed services. The page is driven by calling its Ionic
 * entry hook by hand. Its stubs share changeable state: `getHistory` fills `messages`, from which
 * the page then takes the day's map, while `route.snapshot` and `answer` are swapped midway to
 * stand for another request. An earlier day has to be on screen before that swap, or there would
 * be nothing to drop.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { dayText } from '../../shared/date-forms';
import { RequestDataService } from '../../requests/request-data.service';
import { RequestRecord } from '../../requests/request-record';
import { CommonUiService } from '../../overlays/common-ui.service';
import { SettingsStore } from '../../device/settings-store';
import { EVENT_ICON_NAMES, EventRecord } from '../data/event-record';
import { ObjectDataService } from '../data/object-data.service';
import { HistoryPage, iconSheet, newestFirst } from './history.page';

/** The object data service's kept-data side, with nothing kept. */
const NOTHING_KEPT = { keptDrawn: async () => false, keptAt: signal(new Map()), eventsKeptAt: () => undefined };

describe('newestFirst', () => {
  it('lists the event stored last first, with the texts framed by blanks', () => {
    const day = new Map<string, EventRecord>();
    // The order of insertion is what counts: `newestFirst` reverses the map's order and compares
    // no times, so the event put in second comes out first.
    for (const [utime, op] of [
      [1, 'Петров'],
      [2, '-'],
    ] as const) {
      day.set(String(utime), new EventRecord({ prtid: 1, utime, event: `e${utime}`, op, ico: 1 }, 1305));
    }
    const rows = newestFirst(day);
    expect(rows.map(r => [r.key, r.text, r.operator])).toEqual([
      ['2', ' e2 ', ''],
      ['1', ' e1 ', 'Петров'],
    ]);
    // Rows are remembered per EventRecord instance, so this holds because both calls get the same
    // records; an equal but new record would get a new row.
    expect(newestFirst(day)[0]).toBe(rows[0]); // rows of unchanged events are kept
  });
});

describe('iconSheet', () => {
  it('gives every icon class its own slice of one well-formed picture', () => {
    const sheet = iconSheet();
    // Matches the prefixed and the plain property alike, so the set shrinks two finds to one.
    // Encoding turns double quotes into %22, so the first quote met ends the picture.
    const pictures = new Set([...sheet.matchAll(/mask-image:url\("data:image\/svg\+xml,([^"]*)"\)/g)].map(m => m[1]));
    expect(pictures.size).toBe(1);
    const svg = new DOMParser().parseFromString(decodeURIComponent([...pictures][0]), 'image/svg+xml');
    // DOMParser does not throw on malformed XML but returns a document with a `parsererror`
    // element.
    expect(svg.querySelector('parsererror')).toBeNull();
    expect(svg.documentElement.children.length).toBe(EVENT_ICON_NAMES.length);
    // A picture inside a data URL sees no styles of the page, so a class left in it would have no
    // effect.
    expect(svg.querySelector('[class]')).toBeNull();
    // Positions run evenly from 0 to 100: five icons would give 0, 25, 50, 75 and 100. The brace
    // right after the name keeps one name from matching a longer one.
    const slices = EVENT_ICON_NAMES.map(
      name => new RegExp(`\\.event-icon-${name}\\{-webkit-mask-position:([\\d.]+)%`).exec(sheet)?.[1],
    );
    expect(new Set(slices).size).toBe(EVENT_ICON_NAMES.length);
    expect([slices[0], slices.at(-1)]).toEqual(['0', '100']);
  });
});

describe('HistoryPage entered for another request', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('drops the previous events and chosen day at once and puts the picker back on today', async () => {
    const route = { snapshot: { paramMap: convertToParamMap({ id: '17' }) } };
    const requests = new Map([
      ['17', new RequestRecord({ id: 17, objId: 1305, addTime: '2025-05-15 08:00:00' })],
      ['20', new RequestRecord({ id: 20, objId: 1308, addTime: '2025-05-15 08:00:00' })],
    ]);
    const messages = new Map<string, Map<string, Map<string, EventRecord>>>();
    let answer = async (objId: unknown, day = dayText(new Date())): Promise<boolean> => {
      const event = new EventRecord({ prtid: 1, utime: day, event: `${String(objId)} ${day}` }, objId);
      // Keeps the object's other days and puts in a new map for this one, so the page sees a
      // changed reference.
      messages.set(String(objId), new Map([...(messages.get(String(objId)) ?? []), [day, new Map([[day, event]])]]));
      return true;
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: ActivatedRoute, useValue: route },
        { provide: NavController, useValue: { navigateRoot: vi.fn(), navigateBack: vi.fn() } },
        { provide: SettingsStore, useValue: { get: () => 'light' } },
        {
          provide: RequestDataService,
          useValue: {
            requestsList: signal(new Map([['Сегодня', [...requests.values()]]])),
            getRequestById: (id: string) => requests.get(String(id)),
          },
        },
        {
          provide: ObjectDataService,
          useValue: {
            ...NOTHING_KEPT,
            messages,
            // Looks `answer` up at each call; handing over the function itself would fix the first
            // one and ignore the later swap.
            getHistory: (o: unknown, d?: string) => answer(o, d),
          },
        },
        { provide: CommonUiService, useValue: {} },
      ],
    });
    const fixture = TestBed.createComponent(HistoryPage);
    const element = fixture.nativeElement as HTMLElement;
    const shown = async () => {
      await fixture.whenStable();
      const texts = (selector: string) => [...element.querySelectorAll(selector)].map(e => e.textContent!.trim());
      return {
        heads: texts('.day-head'),
        events: texts('.event .text, .tab-loading'),
        day: texts('.number')[0],
      };
    };
    fixture.componentInstance.ionViewWillEnter();
    await vi.waitFor(async () => expect((await shown()).events).toHaveLength(1));
    element.querySelector<HTMLElement>('app-day-picker ion-button')!.click(); // the step back
    await vi.waitFor(async () => expect((await shown()).heads).toHaveLength(2));

    answer = () => new Promise<boolean>(() => undefined); // the next request's events never come
    // The same page instance is entered again, as Ionic keeps pages alive between visits.
    route.snapshot = { paramMap: convertToParamMap({ id: '20' }) };
    fixture.componentInstance.ionViewWillEnter();
    // As the fetch never settles, what is seen here is the work of `restartDays` and the loading
    // state, not of an answer.
    expect(await shown()).toEqual({
      heads: ['Сегодня'],
      events: ['Загрузка...'], // its events are on their way, not missing
      day: String(new Date().getDate()),
    });
  });
});

/*
 * Checks the pure helpers for phone fields, coordinates and map links with tables of inputs, then
 * drives CommonUiService against fake overlays. Each service test calls setUp, which records the
 * options of every dialog or sheet created, so a test can read the buttons and press one by
 * calling its handler. Nothing is drawn on screen, and links handed to the phone land in one
 * shared spy that is cleared before each test.
 */
import { TestBed } from '@angular/core/testing';
import { AlertOverlays, SheetOverlays } from './overlay-controllers';
import { CommonUiService, isValidCoords, mapSiteAddress, splitPhones } from './common-ui.service';
import { PlatformInfo } from '../phone/platform-info';
import { SettingsStore } from '../device/settings-store';
import { ToastPresenter } from './toast-presenter';

/**
 * Vitest moves vi.mock above the imports, so the spy it closes over has to be created by
 * vi.hoisted to exist by then. The mock also answers the service's dynamic import of the launcher.
 */
const openUrl = vi.hoisted(() => vi.fn(async () => undefined));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl } }));

describe('splitPhones', () => {
  // In the first row the split at ";" and the removal of non-digits leave 89123456789 and
  // 79120001122; the second starts with 7, so it gets its "+" back. Empty pieces vanish, which is
  // why ";;" gives an empty list.
  it.each([
    ['8 (912) 345-67-89; +7 912 000 11 22', ['89123456789', '+79120001122']],
    ['79120001122', ['+79120001122']],
    ['111,222', ['111', '222']],
    ['111,', ['111']],
    [';;', []],
  ])('splits %j into %j', (field, numbers) => expect(splitPhones(field)).toEqual(numbers));
});

describe('isValidCoords', () => {
  // The limits themselves pass (-90, 180), while zero is refused as a number and as text. '1e3' is
  // numeric text, but it converts to 1000 and exceeds 90.
  it.each([
    [55.7, 37.6, true],
    ['55.7', '37.6', true],
    [0, 37.6, false],
    ['0', '37.6', false],
    [55.7, undefined, false],
    ['abc', 37.6, false],
    ['', 37.6, false],
    [-90, 180, true],
    [90.5, 37.6, false],
    [55.7, -180.1, false],
    ['1e3', 37.6, false],
  ])('(%j, %j) is %s', (lat, lon, ok) => expect(isValidCoords(lat, lon)).toBe(ok));
});

describe('mapSiteAddress', () => {
  // The two sites take the pair in opposite order: latitude first for osm, longitude first for
  // yandex. An unlisted provider falls back to osm.
  it.each([
    ['osm', 'https://www.openstreetmap.org/?mlat=55.75&mlon=37.62#map=17/55.75/37.62'],
    ['yandex', 'https://yandex.ru/maps/?pt=37.62,55.75&z=17'],
    ['unknown', 'https://www.openstreetmap.org/?mlat=55.75&mlon=37.62#map=17/55.75/37.62'],
  ])('the provider %j opens %s', (provider, address) => expect(mapSiteAddress(provider, 55.75, 37.62)).toBe(address));
});

describe('CommonUiService', () => {
  function setUp(isMobile = true) {
    const made: Record<string, any>[] = [];
    const overlay = (options: Record<string, any>) => {
      made.push(options);
      let closed!: () => void;
      const gone = new Promise<void>(resolve => {
        closed = resolve;
      });
      // The dismissal promise stays pending until the test calls close, so a dialog counts as open
      // for as long as the test needs.
      return { present: vi.fn(async () => undefined), onDidDismiss: () => gone, close: () => closed() };
    };
    const alerts = { create: vi.fn(async (o: Record<string, any>) => overlay(o)) };
    const sheets = { create: vi.fn(async (o: Record<string, any>) => overlay(o)) };
    const toast = { showShortMessage: vi.fn(async () => undefined) };
    // The settings can be an empty object because navigate reads them on the desktop branch, which
    // these tests do not take. A mobile platform here is also Android, which decides the link
    // scheme.
    TestBed.configureTestingModule({
      providers: [
        { provide: AlertOverlays, useValue: alerts },
        { provide: SheetOverlays, useValue: sheets },
        { provide: PlatformInfo, useValue: { isMobile, isAndroid: isMobile, isIos: false } },
        { provide: ToastPresenter, useValue: toast },
        { provide: SettingsStore, useValue: {} },
      ],
    });
    return { ui: TestBed.inject(CommonUiService), made, alerts, sheets, toast };
  }

  beforeEach(() => openUrl.mockClear());

  it.each([
    ['', 'toast'],
    ['+7 912 000 11 22', 'dial'],
    ['8 (912) 345-67-89; +7 912 000 11 22', 'sheet'],
  ])('calls %j by %s', async (phones, way) => {
    const { ui, made, toast } = setUp();
    await ui.call(phones);
    expect(toast.showShortMessage.mock.calls.length > 0).toBe(way === 'toast');
    // The sheet case expects no link as well: dialling waits until a number in the sheet is
    // chosen.
    expect(openUrl.mock.calls).toEqual(way === 'dial' ? [[{ url: 'tel:+79120001122' }]] : []);
    if (way === 'sheet') {
      expect(made[0]['header']).toBe('Выберите номер телефона');
      expect(made[0]['buttons'].map((b: { text: string }) => b.text)).toEqual(['89123456789', '+79120001122']);
    }
  });

  it('dials nothing off a phone', async () => {
    const { ui } = setUp(false);
    await ui.doCall('+79120001122');
    expect(openUrl).not.toHaveBeenCalled();
  });

  it('hands the reason over, empty when nothing was typed, and nothing without a field', async () => {
    const { ui, made } = setUp();
    const got: unknown[][] = [];
    await ui.presentAlert('', 'Отклонить?', (...args) => void got.push(args), true);
    await ui.presentAlert('', 'Принять?', (...args) => void got.push(args));
    expect(made[0]['inputs']).toEqual([expect.objectContaining({ placeholder: 'Причина отмены' })]);
    expect(made[0]['buttons'].map((b: { text: string }) => b.text)).toEqual(['Отмена', 'Да']);
    // Index 1 is the confirming button. With a field the callback gets an empty string, without
    // one it gets no argument at all, and the collected argument lists tell the two apart.
    made[0]['buttons'][1].handler({ reason: '' });
    made[1]['buttons'][1].handler({});
    expect(got).toEqual([[''], []]);
  });

  it('shows one OK dialog at a time and runs onOk only from its button', async () => {
    const { ui, alerts } = setUp();
    const onOk = vi.fn();
    await ui.showAlertOk('Внимание', 'первое', onOk);
    await ui.showAlertOk('Внимание', 'второе', onOk);
    expect(alerts.create).toHaveBeenCalledTimes(1);
    const first = await alerts.create.mock.results[0].value;
    first.close();
    // The open flag is cleared in a then callback on the dismissal, so one microtask must pass
    // before a third dialog can be created.
    await Promise.resolve();
    expect(onOk).not.toHaveBeenCalled();
    await ui.showAlertOk('Внимание', 'третье', onOk);
    expect(alerts.create).toHaveBeenCalledTimes(2);
    // The second request returned before creating anything, so call 1 belongs to the third dialog.
    alerts.create.mock.calls[1][0]['buttons'][0].handler();
    expect(onOk).toHaveBeenCalledTimes(1);
  });

  it('reports coordinates it cannot use and opens nothing', async () => {
    const { ui, toast } = setUp();
    await ui.navigate(0, 37.6);
    expect(toast.showShortMessage).toHaveBeenCalledWith('Некорректные координаты объекта: 0 37.6');
    expect(openUrl).not.toHaveBeenCalled();
    await ui.navigate('55.75', '37.62');
    expect(openUrl).toHaveBeenCalledWith({ url: 'geo:55.75,37.62?q=55.75,37.62' });
  });
});

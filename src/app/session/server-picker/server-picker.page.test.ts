/*
 * Renders the server picker over a made-up directory and checks both what appears on screen and
 * what lands in the settings. openPicker builds the component with a stubbed ApiClient, modal and
 * session but the real SettingsStore, and returns once the directory answer has been handled. Its
 * helpers then serve the tests: shown() turns the screen into one string, and raise() sends
 * Ionic's events to the template's handlers. Values read with get() are the ones in memory, while
 * getVal() is awaited after a save.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { ApiClient, type Outcome } from '../../server/api-client';
import { SessionSignIn } from '../../server/session-sign-in';
import { SettingsStore } from '../../device/settings-store';
import { ServerPickerPage } from './server-picker.page';

/**
 * The overrides are spread last, so they win over the defaults; a test entry names only what
 * matters to it.
 */
const entry = (over: Record<string, unknown>) => ({
  text: '',
  country: 'Россия',
  town: 'Москва',
  web_ip_address: '10.0.0.1',
  web_port: '1081',
  security_port: '1108',
  ...over,
});

/**
 * Ports come as numbers in one entry and as strings in another, so both forms are read. JavaScript
 * lists integer-like keys in ascending order, so 9 comes before 10 although 10 is written first,
 * and kz follows both.
 */
const directory = {
  chops: {
    10: entry({
      name: 'Щит',
      text: 'Щит охрана',
      web_ip_address: 'shield.example',
      web_port: 8080,
      security_port: 8108,
    }),
    9: entry({
      name: 'Барс',
      text: 'Барс Москва',
      web_ip_address: 'bars.example',
      web_port: '2081',
      security_port: '2108',
    }),
    kz: entry({ name: 'Сункар', text: 'Сункар Алматы', country: 'Казахстан', town: 'Алматы' }),
  },
};

/** Opens the picker over a directory server chosen earlier, so the manual fields are hidden. */
async function openPicker(answer: Outcome = { kind: 'answer', data: directory }, chop = '9') {
  const getData = vi.fn(async () => answer);
  const dismiss = vi.fn(async () => true);
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiClient, useValue: { getData } },
      { provide: SessionSignIn, useValue: { leavesSession: () => false } },
      { provide: ModalController, useValue: { dismiss } },
    ],
  });
  const settings = TestBed.inject(SettingsStore);
  await settings.loadSettings();
  // Set before the component exists, so the first render already knows whether the manual fields
  // belong on screen.
  settings.set('selected_chop', chop);
  const fixture = TestBed.createComponent(ServerPickerPage);
  // The first change detection runs ngOnInit, which starts loadChops without waiting for it.
  fixture.detectChanges();
  await fixture.whenStable();
  // loadChops turns loading off just before it fills the lists, but with no await between, so
  // whoever sees false here also finds the lists filled.
  await vi.waitFor(() => expect(fixture.componentInstance.loading()).toBe(false));
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const element = fixture.nativeElement as HTMLElement;
  // The choices, country rows, town headings and [fields] in screen order.
  const shown = () => {
    // Signal writes reach the markup only with a render, so each reading renders first.
    fixture.detectChanges();
    // querySelectorAll returns matches in document order, whatever the order of the selectors, so
    // the joined string also checks the order on screen.
    const items = element.querySelectorAll('ion-radio, .country-name, ion-item-divider ion-label, ion-input');
    return [...items].map(e => (e.tagName === 'ION-INPUT' ? `[${e.getAttribute('label')}]` : ownText(e))).join(' | ');
  };
  // Bubbling matters: an event raised on an input also reaches the radio group's listener, while
  // one raised on the group itself has the group as its target.
  const raise = (selector: string, event: string, value: string) =>
    element.querySelector(selector)!.dispatchEvent(new CustomEvent(event, { detail: { value }, bubbles: true }));
  return { page, settings, getData, dismiss, shown, raise, element };
}

// Ionic's slot polyfill patches textContent and childNodes in jsdom; the markup is what was rendered.
const ownText = (e: Element) => e.innerHTML.replace(/<[^>]*>/g, '').trim();

describe('ServerPickerPage', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('asks the directory without the session and shows the countries collapsed', async () => {
    const { getData, shown } = await openPicker();
    expect(getData).toHaveBeenCalledWith('http://localhost:1081/ClientsN.lst', false, false, { anonymous: true });
    // Every country starts in the hidden set, so towns and servers are absent; manual entry stands
    // outside the groups and stays.
    expect(shown()).toBe('Ручной ввод | Россия | Казахстан');
  });

  it('opens a country with its towns and servers on a tap, 9 before 10, and closes it again', async () => {
    const { shown, element } = await openPicker();
    // Looked up anew on each call, so it reads the button as last rendered; the first match
    // belongs to Россия.
    const toggle = () => element.querySelector('.country-toggle') as HTMLButtonElement;
    expect(toggle().getAttribute('aria-expanded')).toBe('false');
    toggle().click();
    expect(shown()).toBe('Ручной ввод | Россия | Москва | Барс | Щит | Казахстан');
    expect(toggle().getAttribute('aria-expanded')).toBe('true');
    toggle().click();
    expect(shown()).toBe('Ручной ввод | Россия | Казахстан');
  });

  it('searches the text in any case, opening every group; no match leaves only manual entry; clearing shows all open', async () => {
    const { page, shown } = await openPicker();
    page.getItems('сУНКАР');
    expect(shown()).toBe('Ручной ввод | Казахстан | Алматы | Сункар');
    page.getItems('нет такого');
    expect(shown()).toBe('Ручной ввод');
    page.getItems('');
    // An empty search does not touch the hidden set, which the first search emptied, so the groups
    // stay open instead of collapsing again.
    expect(shown()).toBe('Ручной ввод | Россия | Москва | Барс | Щит | Казахстан | Алматы | Сункар');
  });

  // The first two outcomes stop at the check of the answer's kind; the last two are real answers
  // and get as far as readChops.
  it.each([
    ['no body', { kind: 'empty' } as Outcome],
    ['a failure', { kind: 'failure', reason: new Error('offline') } as Outcome],
    ['no chops', { kind: 'answer', data: { status: 'ok' } } as Outcome],
    ['chops not an object', { kind: 'answer', data: { chops: 5 } } as Outcome],
  ])('holds only manual entry after %s', async (_, answer) => {
    const { shown } = await openPicker(answer);
    expect(shown()).toBe('Ручной ввод');
  });

  it('fills address, ports as digits and name from the chosen server, and saves them as text', async () => {
    const { page, settings, dismiss, raise } = await openPicker();
    raise('ion-radio-group', 'ionChange', '10');
    expect(settings.get('selected_chop')).toBe('10');
    expect([
      settings.get('ipAddress'),
      settings.get('webPort'),
      settings.get('securityPort'),
      settings.get('selected_chop_name'),
    ]).toEqual(['shield.example', '8080', '8108', 'Щит']);
    page.save();
    expect(dismiss).toHaveBeenCalled();
    // save() does not wait for the storing it starts, so the stored name is polled for.
    await vi.waitFor(async () => expect(await settings.getVal('selected_chop_name')).toBe('Щит'));
    expect(await settings.getVal('webPort')).toBe('8080');
    expect(await settings.getVal('securityPort')).toBe('8108');
  });

  it('empties address and ports on a switch to manual entry and shows the three fields', async () => {
    const { settings, shown, raise } = await openPicker();
    // Picks a directory server first, so that there are values for the switch to empty.
    raise('ion-radio-group', 'ionChange', '10');
    raise('ion-radio-group', 'ionChange', 'custom');
    expect([
      settings.get('ipAddress'),
      settings.get('webPort'),
      settings.get('securityPort'),
      settings.get('selected_chop_name'),
    ]).toEqual(['', '', '', 'Ручной ввод']);
    expect(shown()).toBe(
      'Ручной ввод | [IP-адрес сервера] | [Порт сервера] | [Порт охранного сервера] | Россия | Казахстан',
    );
  });

  it('puts what is typed in the manual fields straight into the settings', async () => {
    // Passing undefined keeps the default directory answer; the custom key has the manual fields
    // rendered from the start.
    const { settings, raise } = await openPicker(undefined, 'custom');
    raise('ion-input[label="IP-адрес сервера"]', 'ionInput', '192.168.0.5');
    raise('ion-input[label="Порт сервера"]', 'ionInput', '8081');
    raise('ion-input[label="Порт охранного сервера"]', 'ionInput', '8108');
    expect([settings.get('ipAddress'), settings.get('webPort'), settings.get('securityPort')]).toEqual([
      '192.168.0.5',
      '8081',
      '8108',
    ]);
    // A field's own change event bubbles through the choice list when it loses focus.
    raise('ion-input[label="IP-адрес сервера"]', 'ionChange', '192.168.0.5');
    expect([settings.get('selected_chop'), settings.get('ipAddress')]).toEqual(['custom', '192.168.0.5']);
  });
});

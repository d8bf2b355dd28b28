/*
 * Checks the settings screen through its markup: which server it names, that a tap opens the
 * picker, and that only the tick saves. openSettings renders the page over the real SettingsStore,
 * with spies in place of the modal controller and presenter. Tests then change the store and read
 * the line again, or tap a control and look at the spies.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { ModalPresenter } from '../../overlays/modal-presenter';
import { SettingsStore, settingsArray } from '../../device/settings-store';
import { SettingsPage } from './settings.page';
import { wipeIndexedDb } from '../../../testing/device-testing';

async function openSettings() {
  const dismiss = vi.fn(async () => true);
  const present = vi.fn(async () => undefined);
  // Resolves to an object with its own present(), because the page first awaits the modal and then
  // presents it in a second step.
  const presentModal = vi.fn(async () => ({ present }));
  TestBed.configureTestingModule({
    providers: [
      { provide: ModalController, useValue: { dismiss } },
      { provide: ModalPresenter, useValue: { presentModal } },
    ],
  });
  const settings = TestBed.inject(SettingsStore);
  await settings.loadSettings();
  const fixture = TestBed.createComponent(SettingsPage);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // Ionic's slot polyfill patches textContent in jsdom; the markup is what was rendered.
  const serverLine = () => {
    // Draws the latest settings before the markup is read; without it the line would still show
    // the previous values.
    fixture.detectChanges();
    return element
      .querySelector('.server-line')!
      .innerHTML.replace(/<[^>]*>/g, '')
      .trim();
  };
  const tap = (selector: string) => (element.querySelector(selector) as HTMLElement).click();
  return { settings, dismiss, presentModal, present, serverLine, tap };
}

describe('SettingsPage', () => {
  // A session another file left in the store would make the tick end it too.
  beforeEach(wipeIndexedDb);
  afterEach(() => TestBed.resetTestingModule());

  it.each([
    ['custom', '10.1.1.1', 'Выберите из списка', '10.1.1.1'], // typed address
    ['custom', '', 'Выберите из списка', 'Выберите из списка'], // nothing chosen, no address
    ['custom', '', 'Ручной ввод', 'Ручной ввод'], // manual entry still empty
    ['9', '10.9.9.9', 'Барс', 'Барс'], // a directory server: its name
  ])('with chop %j, address %j and name %j shows %j', async (chop, address, name, line) => {
    const { settings, serverLine } = await openSettings();
    settings.set('selected_chop', chop);
    settings.set('ipAddress', address);
    settings.set('selected_chop_name', name);
    expect(serverLine()).toBe(line);
  });

  it('follows the settings in memory while it is open', async () => {
    const { settings, serverLine } = await openSettings();
    settings.set('selected_chop', 'custom');
    settings.set('ipAddress', 'first.example');
    expect(serverLine()).toBe('first.example');
    // The address first.example is still set here; the name takes over only because the choice is
    // no longer custom.
    settings.set('selected_chop', '10');
    settings.set('selected_chop_name', 'Щит');
    expect(serverLine()).toBe('Щит');
  });

  it('opens the server picker over itself', async () => {
    const { presentModal, present, tap } = await openSettings();
    tap('.server-line');
    // The tap returns before the page has awaited presentModal, so present() is waited for.
    await vi.waitFor(() => expect(present).toHaveBeenCalledTimes(1));
    expect(presentModal).toHaveBeenCalledWith('serverPickerPage');
  });

  it('saves every key of the stored set on the tick and closes', async () => {
    const { settings, dismiss, tap } = await openSettings();
    const saveVal = vi.spyOn(settings, 'saveVal');
    tap('ion-button[aria-label="Сохранить"]');
    // Needs no waiting, since the tap reaches settings.saveSettings before the first await on the
    // way. The comparison also fixes the order and allows no key twice.
    expect(saveVal.mock.calls.map(call => call[0])).toEqual([...settingsArray]);
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it('closes on the cross without saving', async () => {
    const { settings, dismiss, tap } = await openSettings();
    const saveVal = vi.spyOn(settings, 'saveVal');
    tap('ion-button[aria-label="Закрыть"]');
    // Both buttons dismiss the modal, so the absence of saveVal calls is what tells the cross from
    // the tick.
    expect(saveVal).not.toHaveBeenCalled();
    expect(dismiss).toHaveBeenCalledTimes(1);
  });
});

/*
 * Tests how `KeptData` seals, limits, ages and empties what the screens received. Each `run()`
 * builds a new instance with empty memory over the same fake database, so a value found by a later
 * run has really been through the store, while one read from the same instance may not have been.
 * Before each test the stores are emptied and the clock is set to one fixed moment; tests about
 * age or order then move it themselves.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { TestBed } from '@angular/core/testing';
import {
  android,
  desktop,
  readRawSettings,
  wipeIndexedDb,
  writeRawSetting,
  type FakePlatform,
} from '../../testing/device-testing';
import { VaultKeyHolder } from './vault/credential-vault';
import { KEPT_DAYS, KEPT_OBJECTS, KeptData, cardKey, type KeptScope } from './kept-data';
import { PHONE_DATA_KEY } from './vault/phone-data-key';
import { PlatformInfo } from '../phone/platform-info';

const secure = desktop({ isSecureContext: true });
const mine: KeptScope = { server: 'http://a.test:1081', login: 'TECH1' };
const list = { requests: [{ id: 17, objName: 'Аптека Здоровье', objAddr: 'ул. Ленина, 5', phone: '+79001234567' }] };
/**
 * Pieces of the object's name, address and phone, of the login and of the server. None of them may
 * show up in the raw store.
 */
const readable = ['Аптека', 'Ленина', '79001234567', 'TECH1', 'a.test'];

let aesKey: CryptoKey;
let otherKey: CryptoKey;
beforeAll(async () => {
  const make = () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  aesKey = await make();
  otherKey = await make();
});
// Only `Date` is faked: real timers go on running, so awaited database work can still finish. The
// clock stands still until a test moves it.
beforeEach(async () => {
  await wipeIndexedDb();
  localStorage.clear();
  // The values below are stamped on 24 December 2026 and aged by the clock: the clock says the same day.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 11, 24, 15, 30));
});
afterEach(() => vi.useRealTimers());

/** A run of the app over whatever the device holds. */
function run(platform: FakePlatform = secure, key: () => CryptoKey = () => aesKey): KeptData {
  // Drops the previous instance together with the index it held in memory, so the next one must
  // read the store.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: PlatformInfo, useValue: platform },
      // A CryptoKey does not survive fake-indexeddb, so the page's key lives here across runs.
      { provide: VaultKeyHolder, useValue: { getKey: async () => key() } },
    ],
  });
  return TestBed.inject(KeptData);
}

async function atRest(): Promise<string> {
  return JSON.stringify(await readRawSettings());
}

describe('KeptData', () => {
  it.each([
    ['a secure page', secure],
    ['a phone', android],
  ])('on %s keeps what arrived sealed at rest and opens it in the next run', async (_, platform) => {
    // 58 minutes before the clock's 15:30, so getting 14:32 back proves that the arrival is stored
    // and not the moment of keeping.
    const arrived = new Date(2026, 11, 24, 14, 32);
    await run(platform).keep(mine, 'list', list, arrived);
    await run(platform).keep(mine, cardKey(5, 'people'), [{ name: 'Иванов', phone: '+79001234567' }]);

    const rest = await atRest();
    // Without this, the checks below would also pass on a store where nothing had been written.
    expect(rest).toContain('kept_index');
    for (const text of readable) expect(rest).not.toContain(text);
    expect(await run(platform).read(mine, 'list')).toEqual({ value: list, at: arrived });
    expect((await run(platform).read(mine, cardKey(5, 'people')))?.value).toEqual([
      { name: 'Иванов', phone: '+79001234567' },
    ]);
  });

  it('keeps the phone key in the credential store, and a reinstall leaves nothing readable', async () => {
    await run(android).keep(mine, 'list', list);
    expect(await SecureStorage.getItem(PHONE_DATA_KEY)).toBeTruthy();
    // A reinstall: the app's own store is new (no installation mark) while iOS kept the Keychain.
    const rest = await readRawSettings();
    await wipeIndexedDb();
    // Only the sealed entries come back, without the rest of the settings.
    for (const [k, v] of Object.entries(rest)) if (k.startsWith('kept_')) await writeRawSetting(k, v);
    expect(await run(android).read(mine, 'list')).toBeUndefined();
    // Not even the index is left: when it cannot be opened, `index()` removes everything under the
    // prefix.
    expect(Object.keys(await readRawSettings()).filter(k => k.startsWith('kept_'))).toEqual([]);
  });

  it('opens nothing for another server or login, nor without its key, which lets it go', async () => {
    await run().keep(mine, 'list', list);
    const kept = run();
    // A read that finds no row for its scope changes nothing, so the right scope can still open
    // the entry afterwards.
    expect(await kept.read({ ...mine, login: 'TECH2' }, 'list')).toBeUndefined();
    expect(await kept.read({ ...mine, server: 'http://a.test:2081' }, 'list')).toBeUndefined();
    expect((await kept.read(mine, 'list'))?.value).toEqual(list);
    // With another key the index itself does not open, so the whole lot is removed instead of one
    // entry.
    expect(await run(secure, () => otherKey).read(mine, 'list')).toBeUndefined();
    expect(Object.keys(await readRawSettings()).filter(k => k.startsWith('kept_'))).toEqual([]);
  });

  // The clock does not move here, so the three keeps have equal `used` times and the row kept last
  // wins. The third keep reuses the row id of the second and overwrites its entry.
  it('keeps only the last list, whoever it was for', async () => {
    const kept = run();
    await kept.keep(mine, 'list', { n: 1 });
    await kept.keep({ ...mine, login: 'TECH2' }, 'list', { n: 2 });
    await kept.keep({ ...mine, login: 'TECH2' }, 'list', { n: 3 });
    expect(await kept.read(mine, 'list')).toBeUndefined();
    expect((await run().read({ ...mine, login: 'TECH2' }, 'list'))?.value).toEqual({ n: 3 });
  });

  it(`keeps the cards of the ${KEPT_OBJECTS} objects used last, the one opened again among them`, async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    let now = new Date(2026, 11, 24, 9, 0).getTime();
    const kept = run();
    for (let n = 1; n <= KEPT_OBJECTS; n++) {
      // Two minutes apart, so no two objects tie. With 30 objects the times run from 9:02 to
      // 10:00.
      vi.setSystemTime((now += 120_000));
      await kept.keep(mine, cardKey(n, 'info'), { n });
      await kept.keep(mine, cardKey(n, 'events 24.12.2026'), [n]);
    }
    vi.setSystemTime((now += 120_000));
    // Done at 10:02, more than a minute after its last use at 9:02, so the read writes a new
    // `used`. An object counts by its most recently used part, so its events stay as well.
    expect(await kept.read(mine, cardKey(1, 'info'))).toBeDefined(); // opened again: now the most recent
    vi.setSystemTime((now += 120_000));
    // One object too many: object 2, last used at 9:04, is now the oldest and goes with both its
    // parts.
    await kept.keep(mine, cardKey(KEPT_OBJECTS + 1, 'info'), {});

    const next = run();
    expect(await next.read(mine, cardKey(2, 'info'))).toBeUndefined();
    expect(await next.read(mine, cardKey(2, 'events 24.12.2026'))).toBeUndefined();
    for (const n of [1, 3, KEPT_OBJECTS + 1]) expect(await next.read(mine, cardKey(n, 'info')), `${n}`).toBeDefined();
    const entries = Object.keys(await readRawSettings()).filter(k => k.startsWith('kept_') && k !== 'kept_index');
    // Objects 1 and 3 to 30 have two parts each, 58 entries, and the newest object adds one: 59.
    expect(entries).toHaveLength(2 * KEPT_OBJECTS - 1); // object 31 has one part; no stray entry stays
  });

  it('keeps the newest list and its first cards, and opens the first cards ahead for the read of their own scope', async () => {
    const kept = run();
    await kept.keep(mine, 'list', { n: 1 });
    await kept.keep(mine, 'list/first', { n: 1 });
    const other = { ...mine, login: 'TECH2' };
    await kept.keep(other, 'list', { n: 2 });
    await kept.keep(other, 'list/first', { n: 2 });
    const entries = Object.keys(await readRawSettings()).filter(k => k.startsWith('kept_') && k !== 'kept_index');
    // The limit applies to each list key separately: one list and one set of first cards, both of
    // the second login.
    expect(entries).toHaveLength(2);

    const next = run();
    next.prefetch('list/first');
    // The entry opened ahead belongs to the other login. This read finds no row and returns before
    // it clears what was opened ahead, so the next read can still take it.
    expect(await next.read(mine, 'list/first')).toBeUndefined();
    expect((await next.read(other, 'list/first'))?.value).toEqual({ n: 2 });
    // Kept again after it was opened ahead: the read finds the new one.
    const again = run();
    again.prefetch('list/first');
    // Keeping reuses the row id and discards what was opened ahead under it; otherwise the read
    // below could return the old `{ n: 2 }`.
    await again.keep(other, 'list/first', { n: 3 });
    expect((await again.read(other, 'list/first'))?.value).toEqual({ n: 3 });
    expect((await again.read(other, 'list'))?.value).toEqual({ n: 2 });
  });

  it('moves the time of what is kept, and says when nothing is kept to move', async () => {
    const kept = run();
    // False tells the caller that it has to keep the value itself.
    expect(await kept.touch(mine, 'list', new Date(2026, 11, 24, 15, 0))).toBe(false);
    await kept.keep(mine, 'list', list, new Date(2026, 11, 24, 14, 32));
    expect(await kept.touch(mine, 'list', new Date(2026, 11, 24, 15, 0))).toBe(true);
    // Only the index is rewritten: the arrival moves from 14:32 to 15:00 while the sealed value
    // stays as it was.
    expect(await run().read(mine, 'list')).toEqual({ value: list, at: new Date(2026, 11, 24, 15, 0) });
  });

  it(`drops what arrived more than ${KEPT_DAYS} days ago`, async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = new Date(2026, 11, 17, 12, 0);
    vi.setSystemTime(start);
    const kept = run();
    // Arrived a minute before the card, so at the reading it is seven days and one minute old and
    // over the limit. The card is exactly at the limit, which still counts as young enough.
    await kept.keep(mine, 'list', list, new Date(start.getTime() - 60_000));
    await kept.keep(mine, cardKey(5, 'info'), {}, start);
    vi.setSystemTime(new Date(2026, 11, 24, 12, 0)); // exactly seven days after the card
    expect(await run().read(mine, 'list')).toBeUndefined();
    expect(await run().read(mine, cardKey(5, 'info'))).toBeDefined();
  });

  it.each([
    ['a secure page', secure],
    ['a phone', android],
  ])('on %s a clearing leaves nothing kept, at rest or for the run', async (_, platform) => {
    const kept = run(platform);
    await kept.keep(mine, 'list', list);
    await kept.keep(mine, cardKey(5, 'alarm'), { parts: [] });
    await kept.clear();
    // The same instance must have forgotten it too, not just the store; the last check asks a new
    // run.
    expect(await kept.read(mine, 'list')).toBeUndefined();
    expect(Object.keys(await readRawSettings()).filter(k => k.startsWith('kept_'))).toEqual([]);
    expect(await run(platform).read(mine, cardKey(5, 'alarm'))).toBeUndefined();
  });

  it('on an insecure page keeps for the run only, and nothing at rest', async () => {
    // Without `isSecureContext: true` the platform counts as an insecure page.
    const insecure = desktop();
    const kept = run(insecure);
    await kept.keep(mine, 'list', list);
    expect((await kept.read(mine, 'list'))?.value).toEqual(list);
    expect(Object.keys(await readRawSettings()).filter(k => k.startsWith('kept_'))).toEqual([]);
    // A new run starts with empty memory, so nothing is carried over.
    expect(await run(insecure).read(mine, 'list')).toBeUndefined();
  });
});

import { TestBed } from '@angular/core/testing';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Storage } from '@ionic/storage';
import { ApiClient } from '../server/api-client';
import { VaultKeyHolder } from '../device/vault/credential-vault';
import { PlatformInfo } from '../phone/platform-info';
import { SettingsStore } from '../device/settings-store';
import {
  android,
  desktop,
  readRawSettings,
  wipeIndexedDb,
  writeRawSetting,
  type FakePlatform,
} from '../../testing/device-testing';
import { DRAFT_FOLDER } from './draft-photos';
import { ReportDrafts } from './report-drafts';

/**
 * The length of the run of B tells pictures apart: `jpeg(1)` and `jpeg(2)` are different
 * photographs. The sealing tests use 11 or more, so that a picture left in the clear would match
 * their search for ten B in a row.
 */
const jpeg = (n: number) => `data:image/jpeg;base64,${'B'.repeat(n)}`;
const secure = desktop({ isSecureContext: true });

let aesKey: CryptoKey;
/**
 * A function, not the key itself: `getKey` calls it at the time of need, so a test can swap the
 * key for the stores it builds afterwards.
 */
let pageKey: () => CryptoKey;
beforeAll(async () => {
  aesKey = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
});

function drafts(server: string, login: string, platform: FakePlatform = secure): ReportDrafts {
  // The reset must come first, since a test module whose injector is already in use takes no new
  // providers. It also gives the next `ReportDrafts` an empty queue of operations; a store handed
  // out earlier still works through the reference the test holds.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiClient, useValue: { getUrl: async () => server } },
      { provide: SettingsStore, useValue: { get: () => login } },
      { provide: PlatformInfo, useValue: platform },
      // A CryptoKey does not survive fake-indexeddb, so the page's key lives here across runs.
      { provide: VaultKeyHolder, useValue: { getKey: async () => pageKey() } },
    ],
  });
  return TestBed.inject(ReportDrafts);
}

/** The text of every photograph file the app's data directory holds. */
async function photoFiles(): Promise<string[]> {
  const texts: string[] = [];
  // Reading a folder that was never made rejects; the catch turns that into an empty listing, so
  // "no photographs" comes out as an empty list instead of a failed test.
  const folders = await Filesystem.readdir({ path: DRAFT_FOLDER, directory: Directory.Data }).catch(() => ({
    files: [],
  }));
  for (const folder of folders.files) {
    const path = `${DRAFT_FOLDER}/${folder.name}`;
    for (const file of (await Filesystem.readdir({ path, directory: Directory.Data })).files) {
      const got = await Filesystem.readFile({
        path: `${path}/${file.name}`,
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      });
      texts.push(String(got.data));
    }
  }
  return texts;
}

describe('ReportDrafts', () => {
  beforeEach(async () => {
    await wipeIndexedDb();
    localStorage.clear();
    // One test replaces the key, so each test starts again from the shared one.
    pageKey = () => aesKey;
  });
  afterEach(() => TestBed.resetTestingModule());

  it('keeps a report per server, login and request', async () => {
    const mine = drafts('http://a.test:1081', 'TECH1');
    const scope = await mine.scopeOf(17);
    await mine.save(
      scope,
      { comment: 'Заменил датчик', photos: [{ key: 1, url: jpeg(1) }] },
      { added: { key: 1, url: jpeg(1) } },
    );

    // The first row repeats the scope that was saved. Each later row changes one part of it: the
    // request, the login, the host, then the port alone. The whole address goes into the key, so
    // port 2081 is another server, and a scope with no record reads as an empty comment.
    const cases: [string, string, number, string][] = [
      ['http://a.test:1081', 'TECH1', 17, 'Заменил датчик'],
      ['http://a.test:1081', 'TECH1', 18, ''],
      ['http://a.test:1081', 'TECH2', 17, ''],
      ['http://b.test:1081', 'TECH1', 17, ''],
      ['http://a.test:2081', 'TECH1', 17, ''],
    ];
    for (const [server, login, id, comment] of cases) {
      const other = drafts(server, login);
      expect((await other.read(await other.scopeOf(id))).comment, `${server} ${login} ${id}`).toBe(comment);
    }
  });

  it('reads what was written before it, and a dropped report is gone with its photographs', async () => {
    const store = drafts('http://a.test:1081', 'TECH1');
    const scope = await store.scopeOf(17);
    const one = { key: 1, url: jpeg(1) };
    const two = { key: 2, url: jpeg(2) };
    // These calls are deliberately not awaited: the store must chain them in the order they are
    // made. The record names pictures [1], then [1, 2], then [2], and the read queued behind them
    // has to see the last state. Awaiting each save would no longer test the queue.
    void store.save(scope, { comment: 'a', photos: [one] }, { added: one });
    void store.save(scope, { comment: 'ab', photos: [one, two] }, { added: two });
    void store.save(scope, { comment: 'ab', photos: [two] }, { removed: 1 });
    expect(await store.read(scope)).toEqual({ comment: 'ab', photos: [two] });
    void store.drop(scope);
    expect(await store.read(scope)).toEqual({ comment: '', photos: [] });
    const storage = new Storage({ name: 'tech_settings' });
    await storage.create();
    // The prefix covers the record and any photograph kept under the same scope, as the key
    // `${scope}|photo_4` further down shows, so an empty list means that neither is left.
    expect((await storage.keys()).filter(k => k.startsWith('report_'))).toEqual([]);
  });

  it('adds a picture that comes back after the app was ended to the report whose camera was open', async () => {
    const store = drafts('http://a.test:1081', 'TECH1');
    const scope = await store.scopeOf(17);
    await store.save(scope, { comment: 'x', photos: [{ key: 3, url: jpeg(3) }] }, { added: { key: 3, url: jpeg(3) } });
    await store.cameraOpened(scope);
    const next = drafts('http://a.test:1081', 'TECH1'); // the next run
    const open = await next.takeOpenCamera();
    expect(open).toBe(scope);
    // The kept report holds key 3, so `append` gives the new picture 3 + 1 = 4 and it sorts after
    // the one taken before.
    await next.append(open!, jpeg(4));
    expect((await next.read(scope)).photos).toEqual([
      { key: 3, url: jpeg(3) },
      { key: 4, url: jpeg(4) },
    ]);
    // Taking the mark also removes it; otherwise a later picture could be added to a report whose
    // camera is long closed.
    expect(await next.takeOpenCamera()).toBeUndefined();
  });

  // The number is how many photograph files two saved pictures leave: none on the secure page, one
  // for each picture on the phone.
  it.each([
    ['a secure page', secure, 0],
    ['a phone', android, 2],
  ])(
    'on %s keeps the comment and the photographs sealed, and opens them in the next run',
    async (_, platform, files) => {
      const store = drafts('http://a.test:1081', 'TECH1', platform);
      const scope = await store.scopeOf(17);
      const one = { key: 1, url: jpeg(11) };
      const two = { key: 2, url: jpeg(12) };
      await store.save(scope, { comment: 'Заменил датчик', photos: [one] }, { added: one });
      await store.save(scope, { comment: 'Заменил датчик', photos: [one, two] }, { added: two });

      // Settings and files are searched as one text, so a clear copy in either place fails the
      // test, whichever of the two the platform uses for pictures.
      const rest = JSON.stringify(await readRawSettings()) + (await photoFiles()).join();
      expect(rest).not.toContain('Заменил');
      expect(rest).not.toContain('BBBBBBBBBB');
      expect(await photoFiles()).toHaveLength(files);
      const next = drafts('http://a.test:1081', 'TECH1', platform);
      expect(await next.read(scope)).toEqual({ comment: 'Заменил датчик', photos: [one, two] });
      await next.drop(scope);
      expect(await photoFiles()).toEqual([]);
      expect(Object.keys(await readRawSettings()).filter(k => k.startsWith('report_'))).toEqual([]);
    },
  );

  it.each([
    ['a secure page', secure],
    ['a phone', android],
  ])('on %s seals a report an earlier version kept in the clear when it is first read', async (_, platform) => {
    const store = drafts('http://a.test:1081', 'TECH1', platform);
    const scope = await store.scopeOf(17);
    // Written past the store, so nothing seals it: a record with the comment and the list of keys,
    // and the picture under its own key beside it.
    await writeRawSetting(scope, { comment: 'Старый отчёт', keys: [4] });
    await writeRawSetting(`${scope}|photo_4`, jpeg(14));

    expect(await store.read(scope)).toEqual({ comment: 'Старый отчёт', photos: [{ key: 4, url: jpeg(14) }] });
    // Nothing has been saved since, so the read alone must have replaced the clear comment and
    // picture. The store below then shows that the sealed copies still open in another run.
    const rest = JSON.stringify(await readRawSettings()) + (await photoFiles()).join();
    expect(rest).not.toContain('Старый');
    expect(rest).not.toContain('BBBBBBBBBB');
    expect(await drafts('http://a.test:1081', 'TECH1', platform).read(scope)).toEqual({
      comment: 'Старый отчёт',
      photos: [{ key: 4, url: jpeg(14) }],
    });
  });

  it('drops a report that cannot be opened, its photographs with it', async () => {
    const store = drafts('http://a.test:1081', 'TECH1');
    const scope = await store.scopeOf(17);
    await store.save(scope, { comment: 'x', photos: [{ key: 1, url: jpeg(1) }] }, { added: { key: 1, url: jpeg(1) } });
    const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    pageKey = () => other; // the site's key is gone (storage cleared in part)
    // AES-GCM refuses data sealed with a different key, so the record yields no list of
    // photographs. The read then has no keys to go by and clears the pictures by scope, which is
    // why the check below also expects no stray photograph.
    expect(await drafts('http://a.test:1081', 'TECH1').read(scope)).toEqual({ comment: '', photos: [] });
    expect(Object.keys(await readRawSettings()).filter(k => k.startsWith('report_'))).toEqual([]);
  });

  it('on an insecure page keeps a report for the run only', async () => {
    const insecure = desktop();
    const store = drafts('http://a.test:1081', 'TECH1', insecure);
    const scope = await store.scopeOf(17);
    await store.save(scope, { comment: 'x', photos: [{ key: 1, url: jpeg(1) }] }, { added: { key: 1, url: jpeg(1) } });
    // The same store still has the report, while the raw settings hold none of it; the new store
    // in the last line therefore finds nothing.
    expect((await store.read(scope)).comment).toBe('x');
    expect(Object.keys(await readRawSettings()).filter(k => k.startsWith('report_'))).toEqual([]);
    expect((await drafts('http://a.test:1081', 'TECH1', insecure).read(scope)).comment).toBe('');
  });
});

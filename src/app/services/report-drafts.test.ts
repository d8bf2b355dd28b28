/*
 * Checks that unfinished reports survive in the device store: kept apart by server, login and
 * request, read back in the order they were written, and able to take a picture that arrives in a
 * later run. Each test gets its service from `drafts`, and a second call stands for another user,
 * another server or a restart, so only stored data can pass between the two.
 */
import { TestBed } from '@angular/core/testing';
import { Storage } from '@ionic/storage';
import { ApiClient } from './api-client';
import { SettingsStore } from './settings-store';
import { ReportDrafts } from './report-drafts';

const jpeg = (n: number) => `data:image/jpeg;base64,${'B'.repeat(n)}`;

/**
 * Rebuilds the testing module, so the service returned is a new instance that shares no fields
 * with an earlier one. Server and login are fixed for its lifetime.
 */
function drafts(server: string, login: string): ReportDrafts {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiClient, useValue: { getUrl: async () => server } },
      { provide: SettingsStore, useValue: { get: () => login } },
    ],
  });
  return TestBed.inject(ReportDrafts);
}

describe('ReportDrafts', () => {
  beforeEach(async () => {
    const storage = new Storage({ name: 'tech_settings' });
    await storage.create();
    // The store outlives a test, so a report left by one would show up in the next.
    await storage.clear();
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

    // The first row repeats the saved scope; each later row changes one part of it (request,
    // login, host, port) and must find an empty report.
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
    // These saves are deliberately not awaited: the read below must still wait for all three,
    // leaving photo 2 and the last comment.
    void store.save(scope, { comment: 'a', photos: [one] }, { added: one });
    void store.save(scope, { comment: 'ab', photos: [one, two] }, { added: two });
    void store.save(scope, { comment: 'ab', photos: [two] }, { removed: 1 });
    expect(await store.read(scope)).toEqual({ comment: 'ab', photos: [two] });
    void store.drop(scope);
    expect(await store.read(scope)).toEqual({ comment: '', photos: [] });
    const storage = new Storage({ name: 'tech_settings' });
    await storage.create();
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
    // The picture is passed without a key; with 3 already used it must get 4.
    await next.append(open!, jpeg(4));
    expect((await next.read(scope)).photos).toEqual([
      { key: 3, url: jpeg(3) },
      { key: 4, url: jpeg(4) },
    ]);
    // Taking the open camera also clears it, so a picture cannot be claimed twice.
    expect(await next.takeOpenCamera()).toBeUndefined();
  });
});

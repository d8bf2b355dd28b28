/*
 * Exercises the picture store with its own storage in place, then checks storedSource on plain
 * entries that need no database. Stored entries outlive a test, so the setup sweeps out the object
 * keys before each one, and keys of another kind are left to the test that wrote them.
 */
import { TestBed } from '@angular/core/testing';
import { PhotoStore, storedSource } from './photo-store';

describe('PhotoStore', () => {
  let store: PhotoStore;
  beforeEach(async () => {
    store = TestBed.inject(PhotoStore);
    // The sweep covers what getObjectsKeys returns, the keys containing "object_"; a "pair_" key
    // stays until it is removed by name.
    for (const key of await store.getObjectsKeys()) await store.removeItem(key);
  });

  it('keeps, finds and removes an object entry', async () => {
    await store.setItem('object_1305', { photos: { '1305': 'data:image/jpeg;base64,AA' } });
    expect(await store.isExist('object_1305')).toBe(true);
    expect(await store.getObjectById('1305')).toEqual({ photos: { '1305': 'data:image/jpeg;base64,AA' } });
    await store.removeItem('object_1305');
    expect(await store.isExist('object_1305')).toBe(false);
    expect(await store.getObjectById('1305')).toBeUndefined();
  });

  it('finds an object through its network number pair', async () => {
    await store.setItem('object_1305', { photos: {} });
    await store.setItem('pair_305', '1305');
    expect(await store.getObjectByNetadr('305')).toEqual({ photos: {} });
    // No "pair_999" is stored, so the lookup ends at its first step and never builds an object
    // key.
    expect(await store.getObjectByNetadr('999')).toBeUndefined();
  });

  it('lists the keys that hold "object_" anywhere, and no others', async () => {
    await store.setItem('object_1', {});
    await store.setItem('old_object_2', {});
    await store.setItem('pair_3', '1');
    // Sorting frees the check from the order in which the storage lists its keys.
    expect((await store.getObjectsKeys()).sort()).toEqual(['object_1', 'old_object_2']);
    await store.removeItem('old_object_2');
    await store.removeItem('pair_3');
  });
});

describe('storedSource', () => {
  it.each([
    ['data:image/png;base64,iVBO', 'data:image/png;base64,iVBO'],
    ['https://cdn.example/p.jpg', 'https://cdn.example/p.jpg'],
    ['http://10.0.0.1:1081/BigObjImg/1.jpg', 'http://10.0.0.1:1081/BigObjImg/1.jpg'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,<b>x</b>', undefined],
    ['file:///etc/passwd', undefined],
    [42, undefined],
  ])('takes %j as %j', (value, source) => expect(storedSource({ photos: { '7': value } }, '7')).toBe(source));

  // "toString" is reachable on photos through its prototype; the own-key test turns it into
  // undefined before the source is judged.
  it.each([
    ['no entry', undefined, '7'],
    ['an entry without photos', {}, '7'],
    ['photos that are not a map', { photos: 'x' }, '7'],
    ['another key only', { photos: { '8': 'https://a/b.jpg' } }, '7'],
    ['an inherited member', { photos: {} }, 'toString'],
  ])('has nothing for %s', (_case, entry, key) => expect(storedSource(entry as never, key)).toBeUndefined());
});

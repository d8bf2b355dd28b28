/*
 * Runs the picture search against in-memory sources, with no Angular and no network. `sources`
 * supplies the four functions the search reads from and logs each address probed, while `run`
 * collects the slides in the order they are added. Most tests compare the log as well as the
 * slides, since a needless probe would not show in the slides alone.
 */
import { StoredObjectEntry } from '../../device/photo-store';
import { PhotoEntry, PhotoObject, PhotoSources, findPhotos, planKey } from './photo-finder';

const object: PhotoObject = {
  id: 305,
  name: 'Склад',
  partList: [
    { key: '2', name: 'Склад, цех' },
    { key: '7', name: 'Склад, офис' },
  ],
};

/** Sources with a fixed plans answer, device entry and set of loading addresses; records the probes. */
function sources(plans: unknown[] | 'failed', local?: StoredObjectEntry, loading: string[] = []) {
  const probed: string[] = [];
  const io: PhotoSources = {
    plans: async () => plans,
    local: async () => local,
    address: async path => `http://srv:1081${path}`,
    imageExists: async url => {
      probed.push(url);
      // An address missing from `loading` counts as a picture that does not load; with the default
      // empty list each probe fails.
      return loading.includes(url);
    },
  };
  return { io, probed };
}

async function run(io: PhotoSources, alive?: () => boolean): Promise<PhotoEntry[]> {
  const found: PhotoEntry[] = [];
  await findPhotos(object, io, entry => found.push(entry), alive);
  return found;
}

describe('findPhotos', () => {
  it('shows the plans in list order, unprobed, a device copy by plan key first', async () => {
    const { io, probed } = sources(
      [
        { src: 'plan12.jpg', name: 'Первый этаж' },
        { src: 'plan 3b.png', name: 'Второй этаж' },
        { src: 'scheme.jpg', name: 'Схема' },
      ],
      { photos: { '12': 'data:image/jpeg;base64,AAAA', '3': 'javascript:alert(1)' } },
    );
    // 'plan12.jpg' has key '12' and takes the device copy. 'plan 3b.png' has key '3', but
    // `storedSource` does not accept the text stored there, so the server address is used, its
    // space encoded as %20. 'scheme.jpg' has no digits, so the device entry is not asked.
    expect(await run(io)).toEqual([
      { key: '0', url: 'data:image/jpeg;base64,AAAA', title: 'Первый этаж' },
      { key: '1', url: 'http://srv:1081/BigObjImg/305/plan%203b.png', title: 'Второй этаж' },
      { key: '2', url: 'http://srv:1081/BigObjImg/305/scheme.jpg', title: 'Схема' },
    ]);
    expect(probed).toEqual([]);
  });

  it('without plans probes the object first, then each part by its own key, one after another', async () => {
    const { io, probed } = sources([], undefined, [
      'http://srv:1081/BigObjImg/305.jpg',
      'http://srv:1081/BigObjImg/7.jpg',
    ]);
    // Part 2 does not load and gives no slide, yet the search goes on to part 7.
    expect((await run(io)).map(e => [e.url, e.title])).toEqual([
      ['http://srv:1081/BigObjImg/305.jpg', 'Склад'],
      ['http://srv:1081/BigObjImg/7.jpg', 'Склад, офис'],
    ]);
    expect(probed).toEqual([
      'http://srv:1081/BigObjImg/305.jpg',
      'http://srv:1081/BigObjImg/2.jpg',
      'http://srv:1081/BigObjImg/7.jpg',
    ]);
  });

  it('takes the device copy of the object and asks the server only for the parts', async () => {
    // A `src` that is not text is dropped by `isPlan`. With no usable plan left, the search turns
    // to the photographs, just as for an empty list.
    const { io, probed } = sources([{ src: 42 }], { photos: { '305': 'https://cdn.example/305.jpg' } }, [
      'http://srv:1081/BigObjImg/2.jpg',
    ]);
    expect((await run(io)).map(e => e.url)).toEqual(['https://cdn.example/305.jpg', 'http://srv:1081/BigObjImg/2.jpg']);
    expect(probed).not.toContain('http://srv:1081/BigObjImg/305.jpg');
  });

  it('shows nothing when the plans list failed, and probes nothing', async () => {
    const { io, probed } = sources('failed', undefined, ['http://srv:1081/BigObjImg/305.jpg']);
    // 'failed' is not the same as an empty list: [] would lead to the photographs and show
    // 305.jpg, which is set to load here.
    expect(await run(io)).toEqual([]);
    expect(probed).toEqual([]);
  });

  it('stops once the tab has moved on', async () => {
    let alive = true;
    const { io, probed } = sources([], undefined, [
      'http://srv:1081/BigObjImg/305.jpg',
      'http://srv:1081/BigObjImg/2.jpg',
    ]);
    const found: PhotoEntry[] = [];
    await findPhotos(
      object,
      io,
      entry => {
        found.push(entry);
        alive = false;
      },
      () => alive,
    );
    // The first slide passed its `alive` check before `add` cleared the flag, so it stays. The
    // next candidate is stopped before its address is built, hence one probe.
    expect(found).toHaveLength(1);
    expect(probed).toHaveLength(1);
  });
});

describe('planKey', () => {
  // Only the first run of digits counts: 'a1b22.jpg' gives '1', neither '22' nor '122'.
  it.each([
    ['plan12.jpg', '12'],
    ['a1b22.jpg', '1'],
    ['scheme.jpg', null],
  ])('of %s is %s', (src, key) => expect(planKey(src)).toBe(key));
});

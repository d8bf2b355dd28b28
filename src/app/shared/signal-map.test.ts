/*
 * Checks that a `computed` reading a `SignalMap` is run again by writes that change it and by no
 * others. A plain `Map` given the same writes supplies the expected contents.
 */
import { computed } from '@angular/core';
import { SignalMap } from './signal-map';

describe('SignalMap', () => {
  it.each<[string, (map: ReadonlyMap<string, number>) => unknown]>([
    ['get', map => map.get('b')],
    ['has', map => map.has('b')],
    ['size', map => map.size],
    ['keys', map => [...map.keys()]],
    ['values', map => [...map.values()]],
    ['entries', map => [...map.entries()]],
    ['iteration', map => [...map]],
    [
      'forEach',
      map => {
        const seen: number[] = [];
        map.forEach(value => seen.push(value));
        return seen;
      },
    ],
  ])('a computed reading it by %s follows each value added, replaced and removed', (_how, read) => {
    const map = new SignalMap<string, number>().set('a', 1);
    const plain = new Map([['a', 1]]);
    // The text form lets iterators, arrays and single values be compared alike.
    const seen = computed(() => JSON.stringify(read(map)));
    const writes: ((m: Map<string, number> | SignalMap<string, number>) => unknown)[] = [
      m => m.set('b', 2),
      m => m.set('b', 3),
      m => m.delete('a'),
      m => m.clear(),
    ];
    // The first, empty write makes the computed read and cache its value, so each later write must
    // invalidate that cache to pass.
    for (const write of [() => undefined, ...writes]) {
      write(map);
      write(plain);
      expect(seen()).toBe(JSON.stringify(read(plain)));
    }
  });

  it('does not wake its readers for writes that change nothing', () => {
    const map = new SignalMap<string, object>();
    const value = {};
    map.set('a', value);
    let runs = 0;
    // The comma expression counts each run and still returns the size, which makes the signal a
    // dependency.
    const seen = computed(() => (runs++, map.size));
    seen();
    map.set('a', value);
    map.delete('missing');
    new SignalMap().clear();
    seen();
    expect(runs).toBe(1);
    map.clear();
    expect(seen()).toBe(0);
    expect(runs).toBe(2);
  });
});

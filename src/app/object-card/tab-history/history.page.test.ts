import { EVENT_ICON_NAMES, EventRecord } from '../event-record';
import { iconSheet, newestFirst } from './history.page';

describe('newestFirst', () => {
  it('lists the event stored last first, with the texts framed by blanks', () => {
    const day = new Map<string, EventRecord>();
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
    expect(newestFirst(day)[0]).toBe(rows[0]); // rows of unchanged events are kept
  });
});

describe('iconSheet', () => {
  it('gives every icon class its own slice of one well-formed picture', () => {
    const sheet = iconSheet();
    const pictures = new Set([...sheet.matchAll(/mask-image:url\("data:image\/svg\+xml,([^"]*)"\)/g)].map(m => m[1]));
    expect(pictures.size).toBe(1);
    const svg = new DOMParser().parseFromString(decodeURIComponent([...pictures][0]), 'image/svg+xml');
    expect(svg.querySelector('parsererror')).toBeNull();
    expect(svg.documentElement.children.length).toBe(EVENT_ICON_NAMES.length);
    expect(svg.querySelector('[class]')).toBeNull();
    const slices = EVENT_ICON_NAMES.map(
      name => new RegExp(`\\.event-icon-${name}\\{-webkit-mask-position:([\\d.]+)%`).exec(sheet)?.[1],
    );
    expect(new Set(slices).size).toBe(EVENT_ICON_NAMES.length);
    expect([slices[0], slices.at(-1)]).toEqual(['0', '100']);
  });
});

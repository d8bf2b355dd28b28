/*
 * Checks the pure functions behind the zones tab, without creating the component. `stateView` is
 * run on records built by `filled`, and `firstRows` on hand-made sections, since it needs nothing
 * but keys and zone counts. Several checks use `toBe` because handing back the same object is part
 * of the contract: it lets a refresh or a growing list leave drawn rows alone.
 */
import { ObjectRecord } from '../data/object-record';
import { PartSection, ZoneRow, firstRows, rowCount, stateView } from './object.page';

/**
 * Builds a new record on each call, so two results share no zone objects, just equal keys. Zone 1
 * is never alarmed, zone 2 follows the argument, and `damage` is set throughout, which gives each
 * view one device row.
 */
function filled(zone2Alert: string): ObjectRecord {
  const record = new ObjectRecord(1305);
  record.fillInfoNew({ objname: 'Склад', address: 'ул. Ленина, 1', netadr: 305 });
  record.fillPart({ prtid: '1', descr: 'Офис' });
  record.fillAlerts({
    damage: '12.03.24 08:15:00',
    parts: [
      {
        prtid: '1',
        name: 'Офис',
        state: 'Деж. режим',
        zones: [
          { id: 1, name: 'Дверь', alert: '-' },
          { id: 2, name: 'Окно', alert: zone2Alert },
        ],
      },
    ],
  });
  return record;
}

describe('stateView', () => {
  it('numbers the zones from 1 and marks the alarmed ones', () => {
    const view = stateView(filled('12.03.24 08:15:00'), false, new Map());
    expect(view.heading).toBe(' <305> Склад ');
    expect(view.device.map(d => d.text)).toEqual(['Вскрытие корпуса']);
    expect(view.parts[0].header).toBe(' Офис, Деж. режим, тревога на 1 зоне ');
    expect(view.parts[0].zones.map(z => [z.label, z.alarm])).toEqual([
      [' 1. Дверь', false],
      [' 2. Окно', true],
    ]);
    expect(view.picture).toBe('assets/icon/alert.png');
  });

  it('hands back unchanged rows as the same objects after a refill', () => {
    const shown = new Map<string, ZoneRow>();
    const first = stateView(filled('-'), false, shown).parts[0].zones;
    // The shared `shown` map carries the rows from one build to the next. Zone 1 has the same
    // label, time and alarm, so its old row returns; zone 2 is now alarmed and gets a new one.
    const again = stateView(filled('12.03.24 08:15:00'), false, shown).parts[0].zones;
    expect(again[0]).toBe(first[0]);
    expect(again[1]).not.toBe(first[1]);
  });

  it('shows picture 8 and no parts while the security service is lost, keeping the device faults', () => {
    const view = stateView(filled('-'), true, new Map());
    expect([view.picture, view.parts.length, view.device.length, view.hasAlarmData]).toEqual([
      'assets/icon/8.png',
      0,
      1,
      true,
    ]);
  });
});

describe('firstRows', () => {
  const zones = (part: string, n: number): ZoneRow[] =>
    Array.from({ length: n }, (_, i) => ({ key: `${part}.${i}`, label: `${i + 1}`, time: ' ', alarm: false }));
  const parts: PartSection[] = [
    { key: '1', header: 'a', zones: zones('1', 3) },
    { key: '2', header: 'b', zones: zones('2', 2) },
  ];

  // The parts take 4 and 3 rows. A limit of 4 is used up by the first part, so the second is
  // absent; at 5 one row is left, which goes to the second header with no zones.
  it.each([
    [1, [['1', 0]]],
    [3, [['1', 2]]],
    [4, [['1', 3]]],
    [
      5,
      [
        ['1', 3],
        ['2', 0],
      ],
    ],
    [
      6,
      [
        ['1', 3],
        ['2', 1],
      ],
    ],
  ])('cut to %s rows, headers counted', (limit, expected) => {
    expect(firstRows(parts, limit).map(p => [p.key, p.zones.length])).toEqual(expected);
  });

  it('hands back the parts themselves when they hold no more, and a whole part as it was', () => {
    expect(rowCount(parts)).toBe(7);
    expect(firstRows(parts, 7)).toBe(parts);
    expect(firstRows(parts, Number.POSITIVE_INFINITY)).toBe(parts);
    expect(firstRows(parts, 5)[0]).toBe(parts[0]);
    // A cut part is a new section, yet its zones are the original row objects.
    expect(firstRows(parts, 3)[0].zones[0]).toBe(parts[0].zones[0]);
  });
});

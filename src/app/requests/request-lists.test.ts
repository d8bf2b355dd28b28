/*
 * Checks the pure functions that turn the request map into what the home screen shows: day order,
 * segment filtering and sorting, the new-request count, the cut to a number of cards and the
 * comparison of two results. Real `RequestRecord` objects go in, so a record's status follows from
 * the times it is given. Day keys are written by hand into the maps and groups, so no case depends
 * on how a record works out its own day. `NOW` is passed wherever days are ordered, which keeps
 * the results independent of the date of the run.
 */
import { RequestRecord } from './request-record';
import {
  cardCount,
  checkNew,
  firstCards,
  orderDays,
  sameGroups,
  segmentDays,
  type DayGroup,
  type RequestsByDay,
} from './request-lists';

/**
 * Months count from zero, so 4 is May. "Завтра" then weighs as 16 May 12:00, which sorts it after
 * 20.05.2025 and before "Сегодня".
 */
const NOW = new Date(2025, 4, 15, 12, 0, 0);

/**
 * `times` is spread last, so it can replace the default `addTime`. With the defaults alone the
 * status is 'added'; an `acceptTime` or `closeTime` moves the record to another segment.
 */
function rec(id: number, times: Record<string, string> = {}): RequestRecord {
  return new RequestRecord({ id, objName: `obj ${id}`, addTime: '2025-05-15 08:00:00', ...times });
}

function byDay(entries: [string, RequestRecord[]][]): RequestsByDay {
  return new Map(entries);
}

describe('orderDays', () => {
  it.each([
    [
      ['Вчера', 'Сегодня', 'Завтра', '10.05.2025', '20.05.2025'],
      ['20.05.2025', 'Завтра', 'Сегодня', 'Вчера', '10.05.2025'],
    ],
    [
      ['01.01.2024', '02.01.2024', '31.12.2025'],
      ['31.12.2025', '02.01.2024', '01.01.2024'],
    ],
    [
      ['Без даты', 'Сегодня'],
      ['Сегодня', 'Без даты'],
    ], // a key that is no day goes last
  ])('orders %j as %j', (keys, ordered) => expect(orderDays(keys, NOW)).toEqual(ordered));
});

describe('segmentDays', () => {
  const added9 = rec(1, { addTime: '2025-05-15 09:00:00' });
  const added11 = rec(2, { addTime: '2025-05-15 11:00:00' });
  const accepted9 = rec(3, { acceptTime: '2025-05-15 09:00:00' });
  const accepted11 = rec(4, { acceptTime: '2025-05-15 11:00:00' });
  const closedLate = rec(5, { acceptTime: '2025-05-15 09:00:00', closeTime: '2025-05-15 11:00:00' });
  const closedEarly = rec(6, { closeTime: '2025-05-15 10:00:00' });
  // A blank `addTime` leaves no known status, so no segment's filter picks up number 7.
  const unknown = rec(7, { addTime: '' });
  // Added earlier than 1 and 2, yet expected first under 'new': days are ordered first, and times
  // are compared only within a day.
  const tomorrowAdded = rec(8, { addTime: '2025-05-15 07:00:00' });
  // Within "Сегодня" each segment's records stand in the reverse of their expected order (1 before
  // 2, 4 before 3, 5 before 6), so a missing sort would fail.
  const list = byDay([
    ['Сегодня', [added9, accepted11, added11, accepted9, closedLate, closedEarly, unknown]],
    ['Завтра', [tomorrowAdded]],
  ]);

  it.each([
    [
      'new',
      [
        ['Завтра', [8]],
        ['Сегодня', [2, 1]],
      ],
    ], // newest added first
    ['accepted', [['Сегодня', [3, 4]]]], // oldest accepted first, no empty "Завтра"
    ['history', [['Сегодня', [6, 5]]]], // oldest closed first
  ] as const)('shows %s as %j', (segment, expected) => {
    const shown = segmentDays(list, segment, NOW).map(g => [g.day, g.records.map(r => r.id)]);
    expect(shown).toEqual(expected);
  });

  it('keeps the list order for equal times and holds the same record objects', () => {
    const a = rec(10, { addTime: '2025-05-15 09:00:00' });
    const b = rec(11, { addTime: '2025-05-15 09:00:00' });
    const [group] = segmentDays(byDay([['Сегодня', [a, b]]]), 'new', NOW);
    // `toBe` compares identity: `sameGroups` tells records apart by reference, so a copy here
    // would make an unchanged screen look changed.
    expect(group.records[0]).toBe(a);
    expect(group.records[1]).toBe(b);
  });
});

describe('checkNew', () => {
  // With marking off the loop only collects numbers, so a first start doesn't announce the whole
  // list as new.
  it('on the first load takes every number and marks nothing', () => {
    const records = [rec(1), rec(2)];
    const result = checkNew(byDay([['Сегодня', records]]), [], false);
    expect(result).toEqual({ seen: [1, 2], added: 0, accepted: 0 });
    expect(records.some(r => r.isNew)).toBe(false);
  });

  it('marks a newcomer and counts every marked record by status', () => {
    const oldAccepted = rec(2, { acceptTime: '2025-05-15 09:00:00' });
    oldAccepted.isNew = true; // marked earlier and not tapped yet
    const fresh = rec(3);
    const known = rec(1);
    // Numbers are compared as text, so the kept '2' matches the record's 2 and only 3 is a
    // newcomer. Record 2 still counts under `accepted` because of its earlier mark, and `seen`
    // returns the ids as the records hold them.
    const result = checkNew(
      byDay([
        ['Сегодня', [known, oldAccepted]],
        ['Завтра', [fresh]],
      ]),
      [1, '2'],
      true,
    );
    expect(result).toEqual({ seen: [1, 2, 3], added: 1, accepted: 1 });
    expect([known.isNew, fresh.isNew]).toEqual([false, true]);
  });

  it('keeps counting the marks left when no number is new, and counts nothing once they are tapped', () => {
    const marked = rec(1);
    marked.isNew = true;
    const list = byDay([['Сегодня', [marked, rec(2)]]]);
    expect(checkNew(list, [1, 2], true)).toMatchObject({ added: 1, accepted: 0 });
    // The number is already among those seen, so clearing the mark is final: the next check
    // doesn't set it again.
    marked.isNew = false;
    expect(checkNew(list, [1, 2], true)).toMatchObject({ added: 0, accepted: 0 });
  });
});

describe('firstCards', () => {
  const groups: DayGroup[] = [
    { day: 'Завтра', records: [rec(1), rec(2), rec(3)] },
    { day: 'Сегодня', records: [rec(4), rec(5)] },
  ];

  // With limit 2 the first day is sliced to two cards and the remainder becomes 2 - 3 = -1, which
  // ends the loop. With 3 it reaches exactly 0, so no empty "Сегодня" is added; with 4, one card
  // is left for it.
  it.each([
    [0, []],
    [2, [['Завтра', [1, 2]]]],
    [3, [['Завтра', [1, 2, 3]]]],
    [
      4,
      [
        ['Завтра', [1, 2, 3]],
        ['Сегодня', [4]],
      ],
    ],
  ])('cut to %s cards: the first days, the first cards of each', (limit, expected) => {
    const cut = firstCards(groups, limit);
    expect(cut.map(g => [g.day, g.records.map(r => r.id)])).toEqual(expected);
    expect(cardCount(cut)).toBe(Math.min(limit, 5));
  });

  it('hands back the groups themselves when they hold no more, and a whole day as it was', () => {
    expect(firstCards(groups, 5)).toBe(groups);
    expect(firstCards(groups, Number.POSITIVE_INFINITY)).toBe(groups);
    expect(firstCards(groups, 4)[0]).toBe(groups[0]);
  });
});

describe('sameGroups', () => {
  const [a, b, c] = [rec(1), rec(2), rec(3)];
  const groups: DayGroup[] = [
    { day: 'Сегодня', records: [a, b] },
    { day: 'Вчера', records: [c] },
  ];

  it.each([
    [
      'the same days of the same records, in new arrays',
      [
        { day: 'Сегодня', records: [a, b] },
        { day: 'Вчера', records: [c] },
      ],
      true,
    ],
    [
      'a record built anew',
      [
        { day: 'Сегодня', records: [a, rec(2)] },
        { day: 'Вчера', records: [c] },
      ],
      false,
    ],
    [
      'records in another order',
      [
        { day: 'Сегодня', records: [b, a] },
        { day: 'Вчера', records: [c] },
      ],
      false,
    ],
    [
      'a record less',
      [
        { day: 'Сегодня', records: [a] },
        { day: 'Вчера', records: [c] },
      ],
      false,
    ],
    [
      'another day key',
      [
        { day: 'Сегодня', records: [a, b] },
        { day: '14.05.2025', records: [c] },
      ],
      false,
    ],
    ['a day less', [{ day: 'Сегодня', records: [a, b] }], false],
  ])('tells apart or alike: %s', (_what, other: DayGroup[], same) => {
    // Run both ways because the length checks matter most when the shorter side comes first:
    // `every` over the shorter list alone would find no difference.
    expect([sameGroups(groups, other), sameGroups(other, groups)]).toEqual([same, same]);
  });
});

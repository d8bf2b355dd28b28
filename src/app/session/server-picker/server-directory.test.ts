/*
 * Feeds hand-written directory answers through the reading, grouping and searching functions and
 * checks what comes out. The grouping and search cases share one fixture, which passes through
 * `readChops` and `groupChops`, and `shape` then reduces the groups to names and keys, so these
 * cases check membership and order. The malformed answers are checked through `readChops` alone,
 * by the size or the keys of its map.
 */
import { filterChops, groupChops, orderedKeys, readChops } from './server-directory';

const entry = (over: Record<string, unknown> = {}) => ({
  name: 'ЧОП',
  text: 'охрана',
  country: 'Россия',
  town: 'Москва',
  web_ip_address: '10.0.0.1',
  web_port: '1081',
  security_port: '1108',
  ...over,
});

/**
 * JavaScript lists the keys 9 and 10 first, rising, whatever their place in this literal, then
 * alpha, kz and notext as written.
 */
const directory = {
  chops: {
    alpha: entry({ name: 'Альфа', text: 'Альфа Охрана Казань', town: 'Казань' }),
    10: entry({ name: 'Десятый', text: 'Щит Москва' }),
    9: entry({ name: 'Девятый', text: 'Барс Москва' }),
    kz: entry({ name: 'Казахский', text: 'Сункар Алматы', country: 'Казахстан', town: 'Алматы' }),
    notext: entry({ name: 'Без текста', text: undefined }),
  },
};

const shape = (groups: ReturnType<typeof groupChops>) =>
  groups.map(g => [g.country, g.towns.map(t => [t.town, t.servers.map(s => s.key)])]);

describe('orderedKeys', () => {
  // In the third row "010" compares as "10", two digits against one, so "9" goes first. In the
  // fourth, "-1" and "1.5" are not digits alone and stay behind "2" in their given order.
  it.each([
    [
      ['10', '9', 'b', 'a'],
      ['9', '10', 'b', 'a'],
    ],
    [
      ['x', '100', '20', '3'],
      ['3', '20', '100', 'x'],
    ],
    [
      ['010', 'x', '9'],
      ['9', '010', 'x'],
    ], // a leading zero is still a whole number
    [
      ['-1', '2', '1.5'],
      ['2', '-1', '1.5'],
    ],
  ])('walks %j as %j', (keys, order) => expect(orderedKeys(keys)).toEqual(order));
});

describe('readChops and groupChops', () => {
  // notext is walked last, after Казань and Казахстан have been opened, yet it joins Москва,
  // because a group keeps the place of its first entry.
  it('groups country → town → server with whole-number keys first, 9 before 10', () => {
    expect(shape(groupChops(readChops(directory).values()))).toEqual([
      [
        'Россия',
        [
          ['Москва', ['9', '10', 'notext']],
          ['Казань', ['alpha']],
        ],
      ],
      ['Казахстан', [['Алматы', ['kz']]]],
    ]);
  });

  it('keeps numeric ports as their digits', () => {
    const chops = readChops({ chops: { 1: entry({ web_port: 8080, security_port: 9090 }) } });
    expect(chops.get('1')).toMatchObject({ web_port: '8080', security_port: '9090' });
  });

  it.each([
    ['no chops', { status: 'ok' }],
    ['chops null', { chops: null }],
    ['chops a text', { chops: 'abc' }],
    ['chops a list', { chops: [entry()] }],
    ['not an object', 'abc'],
  ])('reads nothing from an answer with %s', (_, answer) => expect(readChops(answer).size).toBe(0));

  // The bad entry has key 1 and is walked before the good one, so the result also shows that the
  // loop goes on after a skip.
  it.each([
    ['an entry that is a text', 'abc'],
    ['an entry without name', entry({ name: undefined })],
    ['a name that is an object', entry({ name: { html: '<b>' } })],
    ['a port that is a list', entry({ web_port: [1] })],
    ['no address', entry({ web_ip_address: null })],
  ])('skips %s and keeps the others', (_, bad) => {
    const chops = readChops({ chops: { 1: bad, 2: entry() } });
    expect([...chops.keys()]).toEqual(['2']);
  });

  it('skips a server under the manual entry key', () => {
    expect(readChops({ chops: { custom: entry() } }).size).toBe(0);
  });
});

describe('filterChops', () => {
  const groups = groupChops(readChops(directory).values());

  // Only alpha has "Охрана" in its text: the other entries replace the default "охрана" or drop
  // it.
  it('finds by part of text in another letter case, leaving out empty countries and towns', () => {
    expect(shape(filterChops(groups, 'оХРАНА'))).toEqual([['Россия', [['Казань', ['alpha']]]]]);
  });

  it.each([
    ['девятЫЙ', ['9']], // the name as shown, in another letter case
    ['без текста', ['notext']], // an entry without text, by its name
    ['Барс', ['9']], // the text alone
    ['нет такого', []],
  ])('finds %s in the name or the text', (search, keys) => {
    const found = filterChops(groups, search)
      .flatMap(g => g.towns)
      .flatMap(t => t.servers)
      .map(s => s.key);
    expect(found).toEqual(keys);
  });

  it('shows everything for an empty text', () => {
    expect(filterChops(groups, '')).toEqual(groups);
  });
});

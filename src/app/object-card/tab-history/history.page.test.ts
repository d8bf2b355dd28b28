import { EventRecord } from '../event-record';
import { newestFirst } from './history.page';

describe('newestFirst', () => {
  it('lists the event stored last first, with the texts framed by blanks', () => {
    const day = new Map<string, EventRecord>();
    for (const [utime, op] of [[1, 'Петров'], [2, '-']] as const) {
      day.set(String(utime), new EventRecord({ prtid: 1, utime, event: `e${utime}`, op, ico: 1 }, 1305));
    }
    const rows = newestFirst(day);
    expect(rows.map(r => [r.key, r.text, r.operator])).toEqual([['2', ' e2 ', ''], ['1', ' e1 ', 'Петров']]);
    expect(newestFirst(day)[0]).toBe(rows[0]);   // rows of unchanged events are kept
  });
});

/*
 * Checks which reason closeRefusal gives, row by row: an empty comment outranks maintenance,
 * maintenance blocks while it has a begin time but no end time, and three blanks pass as a
 * comment.
 */
import { MSG_IN_MAINTENANCE } from '../request-record';
import { MSG_NO_COMMENT, closeRefusal } from './close-check';

const at = new Date(2026, 4, 5, 10, 0);

describe('closeRefusal', () => {
  it.each([
    ['empty comment in maintenance: the comment first', '', at, null, MSG_NO_COMMENT],
    ['empty comment out of maintenance', '', null, null, MSG_NO_COMMENT],
    ['comment, in maintenance', 'Заменил датчик', at, null, MSG_IN_MAINTENANCE],
    ['comment, maintenance begun and ended', 'Заменил датчик', at, at, null],
    ['comment, no maintenance at all', 'Заменил датчик', null, null, null],
    ['blanks only, out of maintenance', '   ', null, null, null],
  ])('%s', (_case, comment, beginWorkTime, endWorkTime, refusal) =>
    expect(closeRefusal(comment, { beginWorkTime, endWorkTime })).toBe(refusal),
  );
});

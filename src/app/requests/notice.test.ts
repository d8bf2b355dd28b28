/*
 * Checks the shape of a notice's body: which members it has, in what order, and which are left out
 * when their value is empty or does not suit the action. The function is pure, so the tests pass
 * plain objects and look at the result.
 */
import { noticeBody } from './notice';

const FIX = { coords: { accuracy: 12, latitude: 55.75, longitude: 37.61 }, timestamp: 1_700_000_000_000 };
const REQUEST = { objAddr: 'ул. Ленина, 1', objName: 'Склад', id: 17, netId: 305, objId: 1305 };

describe('noticeBody', () => {
  // Object.keys follows insertion order for names like these, so the comparison pins the order in
  // which members are written.
  it('writes the members in order, with performer null and the fix', () => {
    const body = noticeBody(REQUEST, 'decline', { performer: null, comment: 'нет доступа' }, FIX);
    expect(Object.keys(body)).toEqual([
      'action',
      'id',
      'netId',
      'objId',
      'performer',
      'objAddr',
      'objName',
      'geolocation',
      'comment',
    ]);
    expect(body['performer']).toBeNull();
    // JSON.stringify drops undefined but writes null, so this fails if a missing performer were
    // passed on as undefined.
    expect(JSON.stringify(body)).toContain('"performer":null');
    expect(body['geolocation']).toEqual({
      accuracy: 12,
      latitude: 55.75,
      longitude: 37.61,
      timestamp: 1_700_000_000_000,
    });
    expect(body['comment']).toBe('нет доступа');
  });

  it.each([
    ['no fix', REQUEST, {}, null, ['geolocation', 'comment', 'pictures']],
    ['empty name and address', { ...REQUEST, objName: '', objAddr: '' }, {}, FIX, ['objName', 'objAddr']],
    ['empty comment', REQUEST, { comment: '' }, FIX, ['comment']],
  ])('leaves members out: %s', (_case, request, extras, fix, absent) => {
    const body = noticeBody(request, 'accept', { ...extras, performer: 'TECH1' }, fix);
    for (const member of absent) expect(body).not.toHaveProperty(member);
    expect(body['performer']).toBe('TECH1');
  });

  // Just the empty string counts as empty; the text is not trimmed.
  it('keeps a comment of blanks', () => {
    expect(noticeBody({ ...REQUEST, id: 1, netId: 2, objId: 3 }, 'decline', { comment: '  ' }, null)['comment']).toBe(
      '  ',
    );
  });

  it.each([
    ['doned', ['data:image/jpeg;base64,AAA'], true],
    ['doned', [], false],
    ['doned', undefined, false],
    ['decline', ['data:image/jpeg;base64,AAA'], false],
  ])('%s with pictures %j carries pictures: %s', (action, pictures, carried) => {
    const body = noticeBody(REQUEST, action, { pictures, comment: 'готово' }, FIX);
    expect('pictures' in body).toBe(carried);
    // With pictures and a comment both present, the comment stays last.
    if (carried) expect(Object.keys(body).slice(-3)).toEqual(['geolocation', 'pictures', 'comment']);
  });
});

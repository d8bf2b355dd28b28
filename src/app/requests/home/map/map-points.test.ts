/*
 * Checks how request records turn into map markers. A builder makes records with good defaults,
 * and each case overrides only the fields it is about. The state is tested on single records
 * first, then the grouping, the coordinates and the look string on whole lists.
 */
import { RequestRecord, type RequestItem } from '../../request-record';
import { mapContent, markerState } from './map-points';

const ADDED = '2025-05-15 08:00:00';

/**
 * The case's fields are spread last, so even an explicit null or empty latitude replaces the good
 * default.
 */
function rec(fields: RequestItem): RequestRecord {
  return new RequestRecord({ id: 1, objId: 10, objName: 'Склад', lat: 55.75, lng: 37.62, addTime: ADDED, ...fields });
}

describe('markerState', () => {
  it.each([
    [{}, 'new'],
    [{ acceptTime: ADDED }, 'accepted'],
    [{ acceptTime: ADDED, goToObjTime: ADDED }, 'accepted'], // on the way is not at work yet
    [{ acceptTime: ADDED, arrivedTime: ADDED }, 'under-way'],
    [{ acceptTime: ADDED, beginWorkTime: ADDED }, 'under-way'],
    [{ acceptTime: ADDED, endWorkTime: ADDED }, 'under-way'],
    [{ acceptTime: ADDED, closeTime: ADDED }, 'closed'],
  ])('%j is %s', (times, state) => expect(markerState(rec(times))).toBe(state));
});

describe('mapContent', () => {
  // One bad coordinate is enough: 91 is beyond the latitude limit of 90, -180.5 beyond the
  // longitude limit of -180.
  it.each([
    ['', 37.62],
    [null, 37.62],
    [0, 37.62],
    ['0', '0'],
    ['abc', 37.62],
    [91, 37.62],
    [55.75, -180.5],
    [{}, 37.62],
  ])('a request at (%j, %j) has no place on the map', (lat, lng) => {
    const request = rec({ lat, lng });
    expect(mapContent([request])).toEqual({ points: [], unplaced: [request] });
  });

  it('reads coordinates sent as text', () => {
    // The leading space is harmless, as Number() trims it.
    const [point] = mapContent([rec({ lat: '55.5', lng: ' 37.25' })]).points;
    expect([point!.lat, point!.lng]).toEqual([55.5, 37.25]);
  });

  it('gives the requests of one object one marker, in the state that asks most of the technician', () => {
    const first = rec({ id: 1 });
    const second = rec({ id: 2, acceptTime: ADDED, beginWorkTime: ADDED });
    const other = rec({ id: 3, objId: 11, objName: 'Банк', lat: 55.7, lng: 37.6 });
    // The first two share objId 10, hence one key; of their states, new and under-way, the latter
    // stands earlier in the urgency order and wins.
    const { points } = mapContent([first, second, other]);
    expect(points.map(p => [p.key, p.state, p.label, p.requests.map(r => r.id)])).toEqual([
      ['obj:10', 'under-way', 'Склад, заявок: 2', [1, 2]],
      ['obj:11', 'new', 'Банк, новая', [3]],
    ]);
  });

  it('keeps the look of a marker whose request came again unchanged, and changes it with its state', () => {
    const [before] = mapContent([rec({})]).points;
    // A separate record with equal fields: the look depends on content, not on object identity.
    const [again] = mapContent([rec({})]).points;
    const [accepted] = mapContent([rec({ acceptTime: ADDED })]).points;
    expect(again!.look).toBe(before!.look);
    expect(accepted!.look).not.toBe(before!.look);
  });
});

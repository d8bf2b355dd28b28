import { TestBed } from '@angular/core/testing';
import { KeptData } from './kept-data';
import { SessionReset } from './session-reset';

describe('SessionReset', () => {
  it('forgets the run’s requests and objects and empties the kept data, even when emptying fails', async () => {
    const requests = { forget: vi.fn() };
    const objects = { clearCaches: vi.fn() };
    // The first clear rejects and the second resolves: forgetSession has to catch the rejection,
    // or the first await below would fail the test.
    const kept = { clear: vi.fn().mockRejectedValueOnce(new Error('store closed')).mockResolvedValue(undefined) };
    TestBed.configureTestingModule({ providers: [{ provide: KeptData, useValue: kept }] });
    const reset = TestBed.inject(SessionReset);
    reset.forgetsWithSession(() => requests.forget());
    reset.forgetsWithSession(() => objects.clearCaches());
    await reset.forgetSession();
    await reset.forgetSession();
    expect(requests.forget).toHaveBeenCalledTimes(2);
    expect(objects.clearCaches).toHaveBeenCalledTimes(2);
    expect(kept.clear).toHaveBeenCalledTimes(2);
  });
});

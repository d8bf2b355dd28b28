/*
 * Ends a session twice against stubs of the request service, the object service and the kept data,
 * and counts the calls each stub receives.
 */
import { TestBed } from '@angular/core/testing';
import { ObjectDataService } from '../object-card/object-data.service';
import { RequestDataService } from '../requests/request-data.service';
import { KeptData } from '../services/kept-data';
import { SessionReset } from './session-reset';

describe('SessionReset', () => {
  it('forgets the run’s requests and objects and empties the kept data, even when emptying fails', async () => {
    const requests = { forget: vi.fn() };
    const objects = { clearCaches: vi.fn() };
    // The first clear rejects and later ones resolve. Were forgetSession to pass the failure on,
    // its first await would throw and end the test before the counts are compared.
    const kept = { clear: vi.fn().mockRejectedValueOnce(new Error('store closed')).mockResolvedValue(undefined) };
    TestBed.configureTestingModule({
      providers: [
        { provide: RequestDataService, useValue: requests },
        { provide: ObjectDataService, useValue: objects },
        { provide: KeptData, useValue: kept },
      ],
    });
    const reset = TestBed.inject(SessionReset);
    await reset.forgetSession();
    await reset.forgetSession();
    expect(requests.forget).toHaveBeenCalledTimes(2);
    expect(objects.clearCaches).toHaveBeenCalledTimes(2);
    expect(kept.clear).toHaveBeenCalledTimes(2);
  });
});

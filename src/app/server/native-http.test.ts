import {
  HttpClient,
  HttpContext,
  HttpErrorResponse,
  provideHttpClient,
  withFetch,
  withInterceptors,
} from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { TimeoutError, firstValueFrom, timeout } from 'rxjs';
import { CALL_LIMIT, nativeHttpInterceptor } from './native-http';

// The platform's HTTP stack is the edge here: its plugin call is played, the interceptor is real.
const request = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/core', async importOriginal => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  CapacitorHttp: { request },
}));

const URL_NOTICE = 'http://srv.example:1081/TehReq/Notice';
const win = globalThis as { Capacitor?: unknown };

function client(native: boolean): HttpClient {
  win.Capacitor = { isNativePlatform: () => native };
  TestBed.configureTestingModule({
    providers: [provideHttpClient(withFetch(), withInterceptors([nativeHttpInterceptor]))],
  });
  return TestBed.inject(HttpClient);
}

function post(http: HttpClient, limit: number | null, cache?: RequestCache) {
  const context = limit === null ? new HttpContext() : new HttpContext().set(CALL_LIMIT, limit);
  return http.post(URL_NOTICE, '{"action":"doned"}', {
    headers: { 'Content-Type': 'application/json', 'Authorization-Token': 'tok-1' },
    observe: 'response',
    responseType: 'text',
    context,
    cache,
  });
}

describe('native HTTP on a phone', () => {
  let saved: unknown;
  beforeEach(() => {
    saved = win.Capacitor;
    request.mockReset();
  });
  afterEach(() => {
    win.Capacitor = saved;
    TestBed.resetTestingModule();
  });

  it("carries the call's time limit as connect and read timeouts, and reads the answer as text", async () => {
    request.mockResolvedValue({
      status: 200,
      headers: { 'Authorization-Token': 'tok-2' },
      url: URL_NOTICE,
      data: { status: 'ok' },
    });
    const response = await firstValueFrom(post(client(true), 20_000));
    expect(request).toHaveBeenCalledWith(
      expect.objectContaining({
        url: URL_NOTICE,
        method: 'POST',
        data: '{"action":"doned"}',
        headers: expect.objectContaining({ 'Authorization-Token': 'tok-1', 'Content-Type': 'application/json' }),
        connectTimeout: 20_000,
        readTimeout: 20_000,
      }),
    );
    expect(response.body).toBe('{"status":"ok"}');
    expect(response.headers.get('Authorization-Token')).toBe('tok-2');
  });

  it.each([
    ['asks the phone to keep nothing of a call that keeps nothing in the browser', 'no-store' as const, true],
    ['leaves the caching of any other call to the server', undefined, false],
  ])('%s', async (_, cache, none) => {
    request.mockResolvedValue({ status: 200, headers: {}, url: URL_NOTICE, data: '{"status":"ok"}' });
    await firstValueFrom(post(client(true), 20_000, cache));
    const { headers } = request.mock.calls[0][0] as { headers: Record<string, string> };
    expect(headers['Cache-Control'] === 'no-store, no-cache' && headers['Pragma'] === 'no-cache').toBe(none);
  });

  it('gives up at the limit and sends nothing again when the late answer comes', async () => {
    let answer!: (value: unknown) => void;
    request.mockReturnValue(new Promise(resolve => (answer = resolve)));
    const call = firstValueFrom(post(client(true), 50).pipe(timeout({ first: 50 })));
    await expect(call).rejects.toBeInstanceOf(TimeoutError);
    answer({ status: 200, headers: {}, url: URL_NOTICE, data: '{"status":"ok"}' });
    await new Promise(resolve => setTimeout(resolve, 10));
    expect(request).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'an HTTP error',
      () => request.mockResolvedValue({ status: 500, headers: {}, url: URL_NOTICE, data: 'boom' }),
      500,
    ],
    ['a failed connection', () => request.mockRejectedValue(new Error('timeout')), 0],
  ])('fails with %s as the browser would', async (_, arrange, status) => {
    arrange();
    const failure = await firstValueFrom(post(client(true), 1000)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect((failure as HttpErrorResponse).status).toBe(status);
  });

  it.each([
    ['in a browser', false, 1000],
    ['for a call without a time limit', true, null],
  ])('leaves the call to fetch %s', async (_, native, limit) => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{}', { status: 200 }));
    await firstValueFrom(post(client(native), limit));
    expect(request).not.toHaveBeenCalled();
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    fetchSpy.mockRestore();
  });
});

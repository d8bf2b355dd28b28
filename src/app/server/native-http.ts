import {
  HttpContextToken,
  HttpErrorResponse,
  HttpHeaders,
  HttpResponse,
  type HttpEvent,
  type HttpHandlerFn,
  type HttpRequest,
} from '@angular/common/http';
import { Observable } from 'rxjs';

/** The time limit of a call, in milliseconds, as the API client gives up on it. */
export const CALL_LIMIT = new HttpContextToken<number | null>(() => null);

/** A phone's runtime: the native bridge puts its `Capacitor` on the page before the app starts. */
export function inNativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

/**
 * On a phone, a call with a time limit goes to the platform's HTTP stack with that limit as its
 * connect and read timeouts. Giving up in JavaScript cannot stop a native call, and the patched
 * `fetch` sets no timeouts: a notice given up on could still arrive later, and the technician's
 * second press would send it twice. With the limits the native call is over when the app gives up.
 * Everything else, and every call in a browser, goes on as it was.
 *
 * The platform's timeouts are idle ones (no byte for that long), not one for the whole call:
 * when the app gives up, a call still trickling goes on natively and its late answer is dropped.
 *
 * A call that asks the browser to keep nothing (`cache: 'no-store'`) asks the same of the phone's
 * stack, which on iOS would otherwise follow the system's default cache policy: its request says
 * so in its headers (the iOS app also gives its URL session no cache at all, `AppDelegate.swift`).
 */
export function nativeHttpInterceptor(
  request: HttpRequest<unknown>,
  next: HttpHandlerFn,
): Observable<HttpEvent<unknown>> {
  const limit = request.context.get(CALL_LIMIT);
  if (limit === null || !inNativeShell()) return next(request);
  return new Observable(observer => {
    let over = false;
    nativeExchange(request, limit).then(
      response => {
        if (over) return;
        if (response.ok) {
          observer.next(response);
          observer.complete();
        } else
          observer.error(
            new HttpErrorResponse({
              status: response.status,
              headers: response.headers,
              url: response.url ?? request.url,
              error: response.body,
            }),
          );
      },
      (error: unknown) => {
        if (!over) observer.error(new HttpErrorResponse({ status: 0, url: request.url, error }));
      },
    );
    return () => {
      over = true; // an answer after the time limit is dropped; the native timeouts end the call
    };
  });
}

/** Neither the phone's URL cache nor a proxy on the way keeps the answer, nor hands back a kept one. */
export const NO_CACHE: Readonly<Record<string, string>> = { 'Cache-Control': 'no-store, no-cache', Pragma: 'no-cache' };

async function nativeExchange(request: HttpRequest<unknown>, limit: number): Promise<HttpResponse<string>> {
  const { CapacitorHttp } = await import('@capacitor/core');
  const headers: Record<string, string> = {};
  for (const name of request.headers.keys()) headers[name] = request.headers.getAll(name)!.join(', ');
  if (request.cache === 'no-store') Object.assign(headers, NO_CACHE);
  const answer = await CapacitorHttp.request({
    url: request.urlWithParams,
    method: request.method,
    headers,
    data: request.body ?? undefined,
    connectTimeout: limit,
    readTimeout: limit,
    responseType: 'text',
    webFetchExtra: { cache: request.cache },
  });
  // A JSON answer arrives parsed by the native side; the client reads text, as the patched fetch hands it on.
  const data: unknown = answer.data;
  const body = data === null || data === undefined ? '' : typeof data === 'string' ? data : JSON.stringify(data);
  return new HttpResponse({
    status: answer.status,
    headers: new HttpHeaders(answer.headers),
    url: answer.url,
    body: answer.status === 204 ? '' : body,
  });
}

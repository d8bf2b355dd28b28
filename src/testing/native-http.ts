// The phone's side of Capacitor's native HTTP, for unit tests. The bridge script that Capacitor
// injects into a phone's WebView (native-bridge.js, with CapacitorHttp switched on) really runs
// here and patches fetch; only the native layer behind it is played. It answers the plugin
// calls the bridge makes for POST and the like, and the WebView's proxied requests that carry
// GET, in the shapes that Capacitor's Android and iOS HttpRequestHandler build.

// @ts-expect-error The build's text loader hands the script over as text; TypeScript sees a JS file without types.
import bridgeScript from '../../node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js' with {
  loader: 'text',
};

export type NativePlatform = 'android' | 'ios';

/** An answer as the server sent it. */
export interface ServerAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** A request as it reached the native layer. */
export interface NativeRequest {
  /** 'plugin': a CapacitorHttp call of the bridge; 'proxy': the WebView's request to its proxy address. */
  via: 'plugin' | 'proxy';
  url: string;
  method: string;
  headers: Record<string, string>;
  data: unknown;
}

export interface NativeBridge {
  readonly requests: NativeRequest[];
  remove(): void;
}

const PROXY_PATH = '/_capacitor_http_interceptor_';
const SERVER_URL: Record<NativePlatform, string> = { android: 'http://localhost', ios: 'capacitor://localhost' };
const CONSOLE_METHODS = ['debug', 'error', 'info', 'log', 'trace', 'warn', 'time', 'timeEnd'] as const;
const GLOBALS = [
  'androidBridge',
  'CapacitorHttpAndroidInterface',
  'CapacitorCookiesAndroidInterface',
  'webkit',
  'CapacitorNativeConfig',
  'WEBVIEW_SERVER_URL',
  'CapacitorWebFetch',
  'CapacitorWebXMLHttpRequest',
  'CapacitorCookiesDescriptor',
  'cordova',
  'Ionic',
];

/**
 * Runs the bridge as on a phone of the platform, with the server answering every request
 * through `serve`. Cookies stay with the WebView: their patch of `document.cookie` cannot be
 * undone, and the bridge runs more than once in a test file.
 */
export function installNativeBridge(
  platform: NativePlatform,
  serve: (request: NativeRequest) => ServerAnswer,
): NativeBridge {
  const win = globalThis as Record<string, any>;
  const saved = {
    fetch: win['fetch'],
    xhr: win['XMLHttpRequest'],
    capacitor: win['Capacitor'],
    console: CONSOLE_METHODS.map(m => console[m]),
  };
  const requests: NativeRequest[] = [];
  const answer = (result: object) => {
    const message = { pluginId: 'CapacitorHttp', methodName: 'request', success: true, ...result };
    // Both platforms hand the result over as JSON text.
    if (platform === 'android') win['androidBridge'].onmessage({ data: JSON.stringify(message) });
    else win['Capacitor'].fromNative(JSON.parse(JSON.stringify(message)));
  };
  const callNative = (call: { callbackId: string; pluginId: string; methodName: string; options: any }) => {
    if (call.pluginId !== 'CapacitorHttp') return;
    const { url, method, headers, data } = call.options;
    const request: NativeRequest = { via: 'plugin', url, method, headers, data };
    requests.push(request);
    const sent = serve(request);
    setTimeout(() => answer({ callbackId: call.callbackId, data: pluginAnswer(platform, url, sent) }));
  };

  if (platform === 'android') {
    win['androidBridge'] = { postMessage: (json: string) => callNative(JSON.parse(json)), onmessage: null };
    win['CapacitorHttpAndroidInterface'] = { isEnabled: () => true };
  } else {
    win['webkit'] = { messageHandlers: { bridge: { postMessage: callNative } } };
    win['CapacitorNativeConfig'] = { httpEnabled: true, cookiesEnabled: false };
  }
  win['WEBVIEW_SERVER_URL'] = SERVER_URL[platform];
  // The WebView's own fetch: it serves only the proxy address, behind which the native layer
  // makes the request and passes the server's answer through as it came.
  win['fetch'] = async (resource: string | URL, init?: RequestInit) => {
    const address = new URL(String(resource));
    const target = address.searchParams.get('u');
    if (!address.pathname.startsWith(PROXY_PATH) || !target) throw new TypeError(`no page at ${address.href}`);
    const request: NativeRequest = {
      via: 'proxy',
      url: target,
      method: init?.method ?? 'GET',
      headers: Object.fromEntries(new Headers(init?.headers).entries()),
      data: undefined,
    };
    requests.push(request);
    const sent = serve(request);
    return new Response(hasNoBody(sent.status) ? null : sent.body, { status: sent.status, headers: sent.headers });
  };
  for (const m of ['time', 'timeEnd'] as const) console[m] = () => undefined; // the bridge times every call
  win['Capacitor'] = undefined;
  new Function(bridgeScript as string)();

  return {
    requests,
    remove: () => {
      win['fetch'] = saved.fetch;
      win['XMLHttpRequest'] = saved.xhr;
      win['Capacitor'] = saved.capacitor;
      CONSOLE_METHODS.forEach((m, i) => (console[m] = saved.console[i] as never));
      delete (document as unknown as Record<string, unknown>)['addEventListener'];
      for (const name of GLOBALS) delete win[name];
    },
  };
}

function hasNoBody(status: number): boolean {
  return status === 204 || status === 304;
}

function header(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find(k => k.toLowerCase() === name.toLowerCase());
  return key === undefined ? undefined : headers[key];
}

/** The `{ status, headers, url, data }` that the platform's HttpRequestHandler resolves a plugin call with. */
function pluginAnswer(platform: NativePlatform, url: string, sent: ServerAnswer): object {
  const json = (header(sent.headers, 'Content-Type') ?? '').toLowerCase().includes('application/json');
  if (platform === 'android') {
    // Header names as the server sent them; a JSON body parsed by HttpRequestHandler.parseJSON.
    return { status: sent.status, headers: sent.headers, url, data: json ? androidParseJson(sent.body) : sent.body };
  }
  // Header names in lower case; a JSON body through JSONSerialization, whose failure is handed on as its text.
  const headers = Object.fromEntries(Object.entries(sent.headers).map(([k, v]) => [k.toLowerCase(), v]));
  return { status: sent.status, headers, url, data: json ? iosParseJson(sent.body) : sent.body };
}

function androidParseJson(input: string): unknown {
  const text = input.trim();
  if (text === 'null') return null;
  if (text === 'true') return true;
  if (text === 'false') return false;
  if (text.length === 0) return '';
  if (/^".*"$/s.test(text)) return text.slice(1, -1);
  if (/^-?\d+(\.\d+)?$/.test(text)) return Number(text);
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null) return parsed;
  } catch {
    // not JSON: handed on as the text it was
  }
  return input;
}

function iosParseJson(input: string): unknown {
  try {
    return JSON.parse(input);
  } catch {
    return 'The data couldn’t be read because it isn’t in the correct format.';
  }
}

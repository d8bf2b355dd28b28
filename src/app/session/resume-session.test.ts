import type { Injector } from '@angular/core';
import { RequestDataService } from '../requests/request-data.service';
import { PushService } from './push.service';
import { SettingsStore } from '../device/settings-store';
import { resumeSession } from './resume-session';

function injectorWith(values: { auth_token: string; isFirstLogin: boolean }, kept = false) {
  const store = {
    get: (key: keyof typeof values) => values[key],
    set: (key: keyof typeof values, value: never) => (values[key] = value),
  };
  const push = { runPushNotification: vi.fn(async () => undefined) };
  const data = { reloadAhead: vi.fn(), drawKept: vi.fn(async () => kept), openKeptAhead: vi.fn() };
  const services = new Map<unknown, unknown>([
    [SettingsStore, store],
    [PushService, push],
    [RequestDataService, data],
  ]);
  const injector = { get: (token: unknown) => services.get(token) };
  return { injector: injector as unknown as Injector, store, push, data };
}

describe('resumeSession', () => {
  it.each([
    ['a stored token at the first start-up', 'tok-1', true, true, false],
    ['a stored token and a kept list', 'tok-1', true, true, true],
    ['no stored token', '', true, false, false],
    ['a later login screen of the run', 'tok-1', false, false, false],
  ])('%s: resumes %s', async (_name, auth_token, isFirstLogin, resumed, kept) => {
    const { injector, store, push, data } = injectorWith({ auth_token, isFirstLogin }, kept);
    expect(await resumeSession(injector)).toBe(resumed);
    // A resumed start-up spends the run's one resumption and starts push, as the login screen would.
    expect(store.get('isFirstLogin')).toBe(resumed ? false : isFirstLogin);
    if (resumed) await vi.waitFor(() => expect(push.runPushNotification).toHaveBeenCalledTimes(1));
    else expect(push.runPushNotification).not.toHaveBeenCalled();
    // The list the home screen is about to ask for is fetched while its code loads, unless a kept
    // one is drawn first: the home screen asks for it then.
    await Promise.resolve();
    expect(data.reloadAhead).toHaveBeenCalledTimes(resumed && !kept ? 1 : 0);
  });
});

import type { Injector } from '@angular/core';
import { RequestDataService } from '../requests/request-data.service';
import { PushService } from '../services/push.service';
import { SettingsStore } from '../services/settings-store';
import { resumeSession } from './resume-session';

function injectorWith(values: { auth_token: string; isFirstLogin: boolean }) {
  const store = {
    get: (key: keyof typeof values) => values[key],
    set: (key: keyof typeof values, value: never) => (values[key] = value),
  };
  const push = { runPushNotification: vi.fn(async () => undefined) };
  const data = { reloadAhead: vi.fn(), drawKept: vi.fn(async () => false) };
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
    ['a stored token at the first start-up', 'tok-1', true, true],
    ['no stored token', '', true, false],
    ['a later login screen of the run', 'tok-1', false, false],
  ])('%s: resumes %s', async (_name, auth_token, isFirstLogin, resumed) => {
    const { injector, store, push, data } = injectorWith({ auth_token, isFirstLogin });
    expect(await resumeSession(injector)).toBe(resumed);
    // A resumed start-up spends the run's one resumption and starts push, as the login screen would.
    expect(store.get('isFirstLogin')).toBe(resumed ? false : isFirstLogin);
    expect(push.runPushNotification).toHaveBeenCalledTimes(resumed ? 1 : 0);
    // The list the home screen is about to ask for is fetched while its code loads.
    expect(data.reloadAhead).toHaveBeenCalledTimes(resumed ? 1 : 0);
  });
});

/*
 * Checks which posts a command makes and what the user is told, using a fake client that serves
 * prepared outcomes in order. Only an empty outcome leads to the second path; an answer, a refusal
 * or a failure ends the command where it occurs. The text drawn from an answer is checked
 * separately.
 */
import { Outcome } from '../../server/api-client';
import { CommandBody, commandDescription, runCommand } from './run-command';

/** An API client that answers each POST with the next outcome and records what was sent. */
function fakeApi(...outcomes: Outcome[]) {
  const posts: { url: string; body: unknown; showLoader: boolean; silent: boolean }[] = [];
  const told: string[] = [];
  return {
    posts,
    told,
    // Keeps the message only; the address that runCommand passes along with it is not recorded.
    showError: (message: string) => {
      told.push(message);
    },
    getUrl: async (path: string, secure = false) => `http://srv:${secure ? 1108 : 1081}${path}`,
    postData: async (url: string, body: unknown, showLoader = false, silent = false): Promise<any> => {
      posts.push({ url, body, showLoader, silent });
      // Once the prepared outcomes run out, each further post gets an empty one, so an unexpected
      // extra post shows up in the count of posts instead of throwing.
      return outcomes.shift() ?? { kind: 'empty' };
    },
  };
}

const body: CommandBody = { keyboard_code: '007', cmd_code: 12, user: 'TECH1' };

describe('runCommand', () => {
  it('takes the answer of the new path and sends nothing more', async () => {
    const api = fakeApi({ kind: 'answer', data: { status: 'ok', description: 'Взято' } });
    expect(await runCommand(api, body)).toEqual({ status: 'ok', description: 'Взято' });
    expect(api.posts.map(p => p.url)).toEqual(['http://srv:1108/DoCommandNew']);
    expect(api.posts[0]).toMatchObject({ showLoader: true, silent: true });
    expect(api.told).toEqual([]);
  });

  // The client reports an HTTP failure and an empty body alike, as no answer.
  it('falls back to the old path when the new one gives no answer, with the same body', async () => {
    const api = fakeApi({ kind: 'empty' }, { kind: 'answer', data: { status: 'ok', description: 'Снято' } });
    expect(await runCommand(api, body)).toMatchObject({ description: 'Снято' });
    expect(api.posts.map(p => p.url)).toEqual(['http://srv:1108/DoCommandNew', 'http://srv:1108/DoCommand']);
    // toBe asks for the very same object, not an equal copy.
    expect(api.posts[1].body).toBe(api.posts[0].body);
    // The serialized text pins the order of the members, which a comparison by toEqual would not
    // notice.
    expect(JSON.stringify(api.posts[1].body)).toBe('{"keyboard_code":"007","cmd_code":12,"user":"TECH1"}');
    expect(api.posts[1]).toMatchObject({ showLoader: true, silent: true });
  });

  it('stops after one POST when the new path refuses the command, and says so in its words', async () => {
    // A refusal is still a reply from the service, so the old path must not be tried: the command
    // could otherwise be sent twice.
    const api = fakeApi({ kind: 'refused', answer: { status: 'error', text: 'Неверный код' }, text: 'Неверный код' });
    expect(await runCommand(api, body)).toBeNull();
    expect(api.posts).toHaveLength(1);
    expect(api.told).toEqual(['Неверный код']);
  });

  it('yields nothing when neither path answers, and says so once', async () => {
    const api = fakeApi({ kind: 'empty' }, { kind: 'empty' });
    expect(await runCommand(api, body)).toBeNull();
    expect(api.posts).toHaveLength(2);
    // One message for two failed posts: sendCommand turns the pair into a single refusal.
    expect(api.told).toEqual(['Ошибка при получении ответа от сервера']);
  });

  it("adds nothing to the client's own word on a failed re-sign-in", async () => {
    // The failure comes on the second path and becomes 'told', a kind for which runCommand shows
    // no error.
    const api = fakeApi({ kind: 'empty' }, { kind: 'failure', reason: { status: 'error', text: 'need login' } });
    expect(await runCommand(api, body)).toBeNull();
    expect(api.told).toEqual([]);
  });
});

describe('commandDescription', () => {
  // Text is passed on as it is, another value is turned into a string, and a missing description
  // gives '' rather than 'undefined'.
  it.each([
    [{ description: 'Готово' }, 'Готово'],
    [{ description: 42 }, '42'],
    [{}, ''],
  ])('of %j is %j', (answer, text) => expect(commandDescription(answer)).toBe(text));
});

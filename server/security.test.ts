/*
 * Checks the alarm state and the equipment commands over real routes, with a new demo server pair
 * for each test. The token comes from signing in on the web server and is then used on the
 * security server, since both work on one state. Many tests send a command and then read the alarm
 * state back, so they prove the effect and not just the answer. The clock stands still unless a
 * test moves it, which is why exact times and waiting times can be expected.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, signIn, startDemo, type TestServer } from './test-helpers.ts';

let demo: TestServer;
let token: string;
// A fresh state each time keeps wrong codes, accepted requests and armed parts of one test out of
// the next; the table rows below rely on it too.
beforeEach(async () => {
  demo = await startDemo();
  token = await signIn(demo.web);
});
afterEach(async () => {
  await demo.web.close();
  await demo.security.close();
});

/**
 * Reads the token when called, so it uses the one the current test signed in with.
 */
const alerts = async (obj: string) => (await call(demo.security, token, `/getAlertInfo?OBJ_ID=${obj}`)).json;
const TIME = /^\d\d\.\d\d\.\d\d \d\d:\d\d:\d\d$/;

describe('alarm state', () => {
  it('gives object 1305 its faults, an armed and a disarmed part and zones in alarm', async () => {
    const a = await alerts('1305');
    expect(a).toMatchObject({
      status: 'ok',
      damage: '14.05.25 06:50:00',
      accum: '13.05.25 22:10:00',
      transm: '-',
      pow_source: '-',
      timeout: '-',
    });
    // The part list is compared whole, so a third part or another order would fail.
    expect(a.parts.map((p: { prtid: string; state: string }) => [p.prtid, p.state])).toEqual([
      ['1', 'Охрана'],
      ['2', 'Деж. режим'],
    ]);
    const [first] = a.parts;
    // Comparing the key list checks the order and that nothing extra is sent, which toMatchObject
    // would let pass.
    expect(Object.keys(first)).toEqual(['prtid', 'name', 'state', 'changetime', 'operator', 'zones']);
    expect(first.changetime).toMatch(TIME);
    expect(first.zones.map((z: { alert: string }) => z.alert)).toEqual([
      '14.05.25 07:12:05',
      '-',
      '14.05.25 07:14:30',
      '-',
    ]);
    for (const z of first.zones) {
      expect(Object.keys(z)).toEqual(['type', 'id', 'name', 'state', 'time', 'alert']);
      expect(z.time).toMatch(TIME);
    }
  });

  // Each row gives the faults expected to have a time. The loop goes through all five keys and
  // expects "-" for those not in the row, which is what makes "only" true.
  it.each([
    ['1306', {}],
    ['1308', { timeout: '14.05.25 05:30:00' }],
    ['1310', { pow_source: '14.05.25 03:15:00' }],
  ])('object %s has the faults %j only', async (obj, faults) => {
    // 1306's request is new until accepted.
    await call(demo.web, token, '/TehReq/Notice', { action: 'accept', id: 18 });
    const a = await alerts(obj);
    for (const key of ['accum', 'damage', 'transm', 'pow_source', 'timeout']) {
      expect(a[key]).toBe((faults as Record<string, string>)[key] ?? '-');
    }
  });
});

describe('commands', () => {
  // The default code is the one these objects have in the default settings, so a test names a code
  // only when it wants another.
  const command = (path: string, cmd_code: string, keyboard_code = '90817') =>
    call(demo.security, token, path, { keyboard_code, cmd_code, user: 'TECH1' });

  it.each(['/DoCommandNew', '/DoCommand'])('%s carries the command out and says so', async path => {
    const res = await command(path, '1305:2:arm');
    expect(res.json).toEqual({ status: 'ok', result: 'ok', description: 'Команда "Поставить на охрану" выполнена' });
    // The change time is the standing clock of the demo, which shows that the command takes the
    // server's time.
    expect((await alerts('1305')).parts[1]).toMatchObject({ state: 'Охрана', changetime: '14.05.25 12:00:00' });
  });

  it('resets the alarms of a part', async () => {
    await command('/DoCommandNew', '1305:1:reset');
    expect((await alerts('1305')).parts[0].zones.every((z: { alert: string }) => z.alert === '-')).toBe(true);
  });

  // The 404 comes from the object's own doCommandNew setting, not from a missing route: the same
  // path works for 1305.
  it('has no new command path for object 1310, but the old one works', async () => {
    expect((await command('/DoCommandNew', '1310:1:disarm')).status).toBe(404);
    expect((await command('/DoCommand', '1310:1:disarm')).json.description).toBe('Команда "Снять с охраны" выполнена');
  });

  // The first three rows fail while the command is looked up, so their digits are never compared:
  // 1305 has no part 9 and part 1 has no such operation. The others name a real command and fail
  // on the code alone.
  it.each([
    ['1305:9:arm', '1', 'Неизвестная команда'],
    ['1305:1:explode', '1', 'Неизвестная команда'],
    ['', '1', 'Неизвестная команда'],
    ['1305:1:arm', '', 'Неверный код'],
    ['1305:1:arm', '12a', 'Неверный код'],
    // Any digits will not do: only the object's own code.
    ['1305:1:arm', '1234', 'Неверный код'],
    ['1305:1:arm', '090817', 'Неверный код'],
  ])('refuses command %j with code %j', async (code, digits, text) => {
    expect((await command('/DoCommandNew', code, digits)).json).toEqual({ status: 'error', result: 'error', text });
  });

  // Two servers run side by side with different codes. The last line checks that the setting of
  // one does not reach the other.
  it('takes the object code from the settings', async () => {
    const other = await startDemo('default', {}, { objectCode: '4321' });
    const otherToken = await signIn(other.web);
    const send = (keyboard_code: string) =>
      call(other.security, otherToken, '/DoCommandNew', { keyboard_code, cmd_code: '1305:2:arm', user: 'TECH1' });
    expect((await send('90817')).json.text).toBe('Неверный код');
    expect((await send('4321')).json.status).toBe('ok');
    expect((await command('/DoCommandNew', '1305:2:arm', '4321')).json.text).toBe('Неверный код');
  });

  // Takes a real code from the state, so the refusals below cannot be due to an unknown command.
  const firstCommand = (obj: string) => demo.state.objects.get(obj)!.parts[0]!.commands[0]!.cmd_cod;

  // 1306 has only a new request, 1311 a closed one of TECH1's, 1312 a closed one of TECH2's; 1305 is TECH1's.
  it.each([
    ['TECH1', '1306'],
    ['TECH1', '1311'],
    ['TECH1', '1312'],
    ['SUPER1', '1305'],
  ])('refuses %s a command on object %s, where he has no open request, whatever the code', async (login, obj) => {
    const who = login === 'TECH1' ? token : await signIn(demo.web, 'SUPER1', 'super-pass');
    // A text snapshot of the whole object, compared after the call, catches a change in any part
    // or zone.
    const before = JSON.stringify(demo.state.objects.get(obj));
    const res = await call(demo.security, who, '/DoCommandNew', {
      keyboard_code: '90817',
      cmd_code: firstCommand(obj),
    });
    expect(res.json).toEqual({ status: 'error', result: 'error', text: 'Нет вашей заявки на этом объекте' });
    expect(JSON.stringify(demo.state.objects.get(obj))).toBe(before);
  });

  // The same command is sent twice, and only the accept between them differs. The first refusal
  // comes before the code is compared, so it adds no failed try.
  it('takes a command on an object once its request is accepted', async () => {
    const arm = () => command('/DoCommandNew', '1306:1:disarm');
    expect((await arm()).json.status).toBe('error');
    await call(demo.web, token, '/TehReq/Notice', { action: 'accept', id: 18 });
    expect((await arm()).json.status).toBe('ok');
  });

  it('pauses after five wrong codes, longer each time, and looks at no code while paused', async () => {
    const wrong = async () => (await command('/DoCommand', '1305:2:arm', '11111')).json.text;
    for (let i = 0; i < 5; i++) expect(await wrong()).toBe('Неверный код');
    // The right code this time: it is refused as well, because the pause is checked before the
    // code.
    const paused = (await command('/DoCommand', '1305:2:arm')).json;
    expect(paused).toEqual({
      status: 'error',
      result: 'error',
      text: 'Слишком много неверных кодов. Повторите через 2 с',
    });
    // The refused command must not have armed the part.
    expect((await alerts('1305')).parts[1].state).toBe('Деж. режим');
    // Another session of the same technician waits too.
    const other = await signIn(demo.web);
    // Tries are counted by login and address, not by token, so signing in again does not end the
    // pause.
    expect(
      (await call(demo.security, other, '/DoCommand', { keyboard_code: '90817', cmd_code: '1305:2:arm' })).json.text,
    ).toMatch(/^Слишком много/);

    // Moves the clock exactly to the end of the 2 s pause. The next wrong code is compared again,
    // and that one failure is enough to start a pause of 4 s.
    demo.clock.now = new Date(demo.clock.now.getTime() + 2_000);
    expect(await wrong()).toBe('Неверный код');
    expect((await command('/DoCommand', '1305:2:arm')).json.text).toBe(
      'Слишком много неверных кодов. Повторите через 4 с',
    );
    demo.clock.now = new Date(demo.clock.now.getTime() + 4_000);
    expect((await command('/DoCommand', '1305:2:arm')).json.status).toBe('ok');
    // The right code starts the count afresh.
    for (let i = 0; i < 4; i++) expect(await wrong()).toBe('Неверный код');
    // Four failures after a success stay below the five that start a pause, so this command goes
    // through; had the earlier ones still counted, it would be refused.
    expect((await command('/DoCommand', '1305:2:disarm')).json.status).toBe('ok');
  });

  // One token is used from two addresses. The second may go on while the first is paused, and its
  // success must not clear the first one's count, as the last line checks.
  it('pauses wrong codes at the client that typed them only', async () => {
    const send = (keyboard_code: string, remoteAddress: string) =>
      demo.security.inject({
        method: 'POST',
        url: '/DoCommand',
        payload: { keyboard_code, cmd_code: '1305:2:arm', user: 'TECH1' },
        headers: { 'authorization-token': token },
        remoteAddress,
      });
    for (let i = 0; i < 5; i++) expect((await send('11111', '10.0.0.66')).json().text).toBe('Неверный код');
    expect((await send('90817', '10.0.0.66')).json().text).toMatch(/^Слишком много неверных кодов/);
    expect((await send('90817', '10.0.0.7')).json().status).toBe('ok');
    expect((await send('90817', '10.0.0.66')).json().text).toMatch(/^Слишком много неверных кодов/);
  });

  // A command is found from its code alone, so a code used twice would reach only the first match.
  // The set drops duplicates, so its size equals the list's length only when there are none.
  it('gives every command a code of its own', async () => {
    const codes: string[] = [];
    for (const obj of demo.state.objects.values())
      for (const p of obj.parts) codes.push(...p.commands.map(c => c.cmd_cod));
    expect(new Set(codes).size).toBe(codes.length);
  });
});

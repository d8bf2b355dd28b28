/*
 * Starts real shell commands as process groups and checks against the system's process list,
 * besides the group's own `alive`, that `stop` leaves no process behind.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { test } from 'node:test';
import { startGroup } from './process-group';

/** The pids of the group's processes, as the system lists them. */
function members(pgid: number): number[] {
  const out = execFileSync('ps', ['-e', '-o', 'pid=,pgid='], { encoding: 'utf8' });
  return out
    .trim()
    .split('\n')
    .map(line => line.trim().split(/\s+/).map(Number))
    .filter(([, group]) => group === pgid)
    .map(([pid]) => pid);
}

// The sleeps inherit the shell's ignored TERM, so the second script ends only by the SIGKILL after
// the grace time.
for (const [what, script] of [
  ['children that go when asked', 'sleep 300 & sleep 300 & wait'],
  ['children that ignore the polite signal', 'trap "" TERM; sleep 300 & sleep 300 & wait'],
] as const) {
  test(`stopping a group ends the command and its ${what}`, async () => {
    const group = startGroup('sh', ['-c', script]);
    // Three are the shell and its two sleeps; stopping before both exist would not test the
    // children.
    for (let i = 0; members(group.pid).length < 3 && i < 100; i++) await new Promise(r => setTimeout(r, 20));
    assert.equal(members(group.pid).length, 3);
    await group.stop(300);
    assert.equal(group.alive(), false);
    assert.deepEqual(members(group.pid), []);
  });
}

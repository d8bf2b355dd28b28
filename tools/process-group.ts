// A command started as the leader of a process group of its own, so that stopping it also ends what
// it started: `npx` starts tsx, which starts node; `xvfb-run` starts Xvfb and the WebDriver. Killing
// only the first process leaves the rest alive after the run.
import { spawn, type SpawnOptions } from 'node:child_process';

export interface Group {
  readonly pid: number;
  /** Ends every process of the group: a polite signal first, then a kill after `graceMs`. */
  stop(graceMs?: number): Promise<void>;
  /** Whether any process of the group is still alive. */
  alive(): boolean;
}

const running = new Set<Group>();

// A run broken off (Ctrl-C, a failed hook that ends the process) still ends its groups.
process.once('exit', () => {
  for (const group of running) signal(group.pid, 'SIGKILL');
});

export function startGroup(command: string, args: readonly string[], options: SpawnOptions = {}): Group {
  const child = spawn(command, args, { stdio: 'ignore', ...options, detached: true });
  if (child.pid === undefined) throw new Error(`${command} did not start`);
  const pid = child.pid;
  // The leader's own exit must not keep the test process waiting for it.
  child.unref();
  child.on('error', () => undefined);
  const alive = () => signal(pid, 0);
  const group: Group = {
    pid,
    alive,
    async stop(graceMs = 5_000) {
      signal(pid, 'SIGTERM');
      const end = Date.now() + graceMs;
      while (alive() && Date.now() < end) await new Promise(r => setTimeout(r, 50));
      if (alive()) signal(pid, 'SIGKILL');
      while (alive()) await new Promise(r => setTimeout(r, 20));
      running.delete(group);
    },
  };
  running.add(group);
  return group;
}

/** Sends a signal to the whole group; false when no process of it is left. */
function signal(pid: number, name: NodeJS.Signals | 0): boolean {
  try {
    process.kill(-pid, name);
    return true;
  } catch {
    return false;
  }
}

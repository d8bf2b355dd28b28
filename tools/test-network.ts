// Chromium takes a machine whose only network link is loopback for one without a network
// (navigator.onLine false, and no online/offline events ever), and the app then rightly sends
// nothing. The browser tests run in a network namespace of their own, which holds only "lo":
// there a pair of linked virtual interfaces gives the browser a network like any machine's.
// Nothing is done where any other link exists, so a real machine is never touched.
import { execFileSync } from 'node:child_process';

const LINK = 'e2e-net0';

function ip(...args: string[]): string {
  return execFileSync('ip', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

function onlyLoopback(): boolean {
  try {
    const names = ip('-o', 'link', 'show')
      .split('\n')
      .map(line => line.split(':')[1]?.trim().split('@')[0])
      .filter((name): name is string => !!name);
    return names.length > 0 && names.every(name => name === 'lo');
  } catch {
    return false; // no `ip` here: nothing to do
  }
}

/** The link's carrier comes up a moment after the link: a change the browser must not see. */
function waitForCarrier(): void {
  const until = Date.now() + 5000;
  while (!ip('link', 'show', LINK).includes('LOWER_UP') && Date.now() < until) execFileSync('sleep', ['0.05']);
}

export default function setUpTestNetwork(): () => void {
  if (!onlyLoopback()) return () => undefined;
  try {
    ip('link', 'add', LINK, 'type', 'veth', 'peer', 'name', `${LINK}p`);
    // No IPv6 link-local addresses: they would arrive a second or two later, and Chromium breaks
    // off every request in flight at an address change (the first test's page would load half).
    for (const name of [LINK, `${LINK}p`]) ip('link', 'set', name, 'addrgenmode', 'none');
    ip('link', 'set', LINK, 'up');
    ip('link', 'set', `${LINK}p`, 'up');
    ip('addr', 'add', '192.0.2.1/24', 'dev', LINK); // a documentation range, routed nowhere
    // WebKit (GLib) counts itself offline without a default route.
    ip('route', 'add', 'default', 'dev', LINK);
    waitForCarrier();
  } catch (error) {
    console.warn('browser tests: could not give the namespace a network link; the page will count as offline', error);
    return () => undefined;
  }
  return () => {
    try {
      ip('link', 'del', LINK);
    } catch {
      // The namespace is gone with the run anyway.
    }
  };
}

/**
 * The monitoring server as the settings name it. The address may carry a scheme and one
 * trailing "/": an address typed with "https://" is used over HTTPS, every other one over
 * plain HTTP, which is what the company servers speak.
 */
export interface ServerAddress {
  scheme: 'http' | 'https';
  host: string;
  webPort: string;
  securityPort: string;
}

/** The address as stored; its trailing "/" is the caller's to remove (`getUrl` removes it in memory). */
export function readServerAddress(ipAddress: string, webPort: string, securityPort: string): ServerAddress {
  const scheme = /^\s*https:\/\//i.test(ipAddress) ? 'https' : 'http';
  const host = ipAddress.replace(/https:\/\//i, '').replace(/http:\/\//i, '');
  return { scheme, host, webPort, securityPort };
}

export function serviceBase(server: ServerAddress, secure: boolean): string {
  return `${server.scheme}://${server.host}:${secure ? server.securityPort : server.webPort}`;
}

/** One text per server: the credentials of a session are bound to it. */
export function serverKey(server: ServerAddress): string {
  const host = server.host.trim().toLowerCase().replace(/\/$/, '');
  return [`${server.scheme}://${host}`, server.webPort.trim(), server.securityPort.trim()].join('|');
}

/** The origins (scheme, host, port) of a server's two services, as a browser writes them. */
export function serverOrigins(key: string): ReadonlySet<string> {
  const [base = '', webPort = '', securityPort = ''] = key.split('|');
  return new Set([originOf(`${base}:${webPort}`), originOf(`${base}:${securityPort}`)]);
}

export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url.toLowerCase();
  }
}

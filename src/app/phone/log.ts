// The platform log. Diagnostics only: never shown to the user, and never given a password,
// a session token or a typed command code.
export const log = {
  debug: (...items: unknown[]): void => console.debug(...items),
  info: (...items: unknown[]): void => console.info(...items),
  warn: (...items: unknown[]): void => console.warn(...items),
  error: (...items: unknown[]): void => console.error(...items),
};

// Errors a route throws; the one error handler writes them as the JSON error answer.

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly text: string,
  ) {
    super(text);
  }
}

export const RELOGIN_TEXT = 'Необходима повторная авторизация';

export function errorAnswer(text: string) {
  return { status: 'error', result: 'error', text };
}

export function okAnswer<T extends object>(fields: T): { status: 'ok'; result: 'ok' } & T {
  return { status: 'ok', result: 'ok', ...fields };
}

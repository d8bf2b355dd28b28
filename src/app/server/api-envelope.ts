// The common envelope of the monitoring server's answers: `status` / `result` ("ok", "OK",
// "error") and `text`. Everything the client decides from an answer's body is read here.

/** A server answer: a JSON object with the common envelope and the call's own fields. */
// Fields are read one by one and checked where they are used.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Answer = Record<string, any>;

export const RELOGIN_TEXTS = ['Необходима повторная авторизация', 'Необходима повторная  авторизация', 'need login'];
export const MSG_NO_BODY = 'Получен некорректный ответ от сервера';
export const MSG_BAD_STATUS = 'Неверный статус ответа';

/** Raised when a 2xx answer is not a JSON object; reported like a failed request. */
export class NotJson extends Error {}

/**
 * The body of a 2xx answer: the JSON object, or null for an empty body. A phone's native HTTP
 * re-encodes a JSON answer, so an empty one arrives as "" (Android) or as an error text (iOS);
 * the length the server declared still tells.
 */
export function readBody(body: string | null, declaredLength: string | null, url: string): Answer | null {
  const text = (body ?? '').trim();
  if (text === '' || declaredLength === '0') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new NotJson(`not JSON from ${url}`);
  }
  if (parsed === null || parsed === '') return null;
  if (typeof parsed !== 'object' || Array.isArray(parsed)) throw new NotJson(`not an object from ${url}`);
  return parsed as Answer;
}

export function isReloginText(text: unknown): boolean {
  return typeof text === 'string' && RELOGIN_TEXTS.includes(text);
}

/** A read's status: its `result` when that holds something, else its `status`. */
export function readStatus(answer: Answer): unknown {
  return given(answer['result']) ?? given(answer['status']);
}

/** A post's envelope made whole in place: `status` from `result` when missing, and back. */
export function normalise(answer: Answer): void {
  answer['status'] = given(answer['status']) ?? given(answer['result']);
  answer['result'] = given(answer['result']) ?? answer['status'];
}

/** The session has ended: the server asks for a new sign-in. */
export function asksToSignIn(status: unknown, answer: Answer): boolean {
  return status === 'error' && isReloginText(answer['text']);
}

/**
 * A read the server refused (e.g. "Объект не найден"): it carries no data, and read as data it
 * would blank the names, empty the lists and drop the faults a screen showed.
 */
export function refusedRead(answer: Answer): boolean {
  return answer['status'] === 'error' || answer['result'] === 'error';
}

/** A post is refused unless its (normalised) status names something other than "error". */
export function refusedPost(answer: Answer): boolean {
  return answer['status'] === 'error' || answer['status'] === undefined;
}

/** The refusal in the server's own words, or the client's when it gave none. */
export function refusalText(answer: Answer): string {
  const text: unknown = answer['text'];
  return typeof text === 'string' && text !== '' ? text : MSG_BAD_STATUS;
}

export function isOk(status: unknown): boolean {
  return typeof status === 'string' && status.toLowerCase() === 'ok';
}

/** An envelope field counts as present when it holds something: "" is as good as missing. */
function given(value: unknown): unknown {
  return value === undefined || value === null || value === '' ? undefined : value;
}

const LONGEST_PAUSE_MS = 60 * 60 * 1000;

/**
 * A sign-in the server put off after wrong tries: a refusal whose text says when to try again
 * ("… Повторите через 30 с", or "через 2 мин"). The wait in milliseconds (at least a second, at
 * most an hour), or null for any other refusal.
 */
export function pauseOf(answer: Answer): number | null {
  const text: unknown = answer['text'];
  if (typeof text !== 'string') return null;
  const found = /повторите\s+через\s+(\d{1,6})\s*(с|сек|мин)\.?\s*$/iu.exec(text);
  if (!found) return null;
  const ms = Number(found[1]) * (found[2].toLowerCase() === 'мин' ? 60_000 : 1000);
  return Math.min(Math.max(ms, 1000), LONGEST_PAUSE_MS);
}

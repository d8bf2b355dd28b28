import type { Answer } from './api-envelope';

/** The server's data. */
export interface Answered<T> {
  kind: 'answer';
  data: T;
}
/** The server said no (an error envelope): nothing to read. `text` is its word, or "Неверный статус ответа". */
export interface Refused {
  kind: 'refused';
  answer: Answer;
  text: string;
}
/** An answer without a body; for a post also an answer that never came (see `PostOutcome`). */
export interface Empty {
  kind: 'empty';
}
/** For a read also an answer that never came (see `ReadOutcome`); for both a re-sign-in that failed. */
export interface Failed {
  kind: 'failure';
  reason: unknown;
}

/** What every call ends in. The client never throws at its callers. */
export type Outcome<T = Answer> = Answered<T> | Refused | Empty | Failed;

/**
 * What a read (`getData`) ends in. An answer that never came (no network, a time limit, an
 * HTTP error, a body that is not JSON) is a `failure`. A refusal is handed over without a word.
 */
export type ReadOutcome<T = Answer> = Outcome<T>;

/**
 * What a post (`postData`) ends in. An answer that never came is `empty`, as an empty body
 * is: the server may or may not have acted on it. A `failure` is only a re-sign-in that
 * failed. A refusal has been told to the user unless the call was silent.
 */
export type PostOutcome<T = Answer> = Outcome<T>;

/** A read whose answer never came. */
export function lostRead(reason: unknown): Failed {
  return { kind: 'failure', reason };
}

/** A post whose answer never came. */
export function lostPost(): Empty {
  return { kind: 'empty' };
}

/** How a call is made. */
export interface CallOptions {
  /** For the server directory: send "none" as token and take no token over. */
  anonymous?: boolean;
  /**
   * For the login screen's own probe: a failed re-sign-in does not open the login screen. The
   * user may have signed in by hand meanwhile, and the stale probe must not send them back.
   */
  onLoginScreen?: boolean;
  /** Internal: this call is the repetition after a re-sign-in, so it must not sign in again. */
  repeated?: boolean;
}

import { Answer, ApiClient, MSG_FAILED, type PostOutcome } from '../../server/api-client';

/** The command body, members in the order the security service expects. */
export interface CommandBody {
  keyboard_code: string;
  cmd_code: unknown;
  user: string;
}

/**
 * Sends a command to the security service: first the new path "/DoCommandNew"; only when that
 * gives no answer at all (an empty outcome: a post whose answer never came, e.g. the HTTP
 * failure of an older server, or an empty body) the same body goes to "/DoCommand". An answer
 * the service refused ends it: no second attempt. The client stays silent (the new path's
 * failure is no news to the technician); the caller shows the result, and a command that ends
 * without one is told here, once: a technician must never take a refused or lost command for
 * one that was carried out.
 */
export async function runCommand(
  api: Pick<ApiClient, 'getUrl' | 'postData' | 'showError'>,
  body: CommandBody,
): Promise<Answer | null> {
  const got = await sendCommand(api, body);
  if (got.kind === 'answer') return got.answer;
  if (got.kind === 'refused') api.showError(got.text, got.url);
  return null;
}

/**
 * What a command ended in: the answer; a refusal (the server's words, or the client's when no
 * path answered) for the caller to tell; or a failed re-sign-in the client has already told.
 */
export type CommandOutcome =
  { kind: 'answer'; answer: Answer } | { kind: 'refused'; text: string; url: string } | { kind: 'told' };

/** `runCommand` without a word of its own: the keypad tells a refusal inside itself. */
export async function sendCommand(
  api: Pick<ApiClient, 'getUrl' | 'postData'>,
  body: CommandBody,
): Promise<CommandOutcome> {
  const base = await api.getUrl('/DoCommand', true);
  const first = await api.postData(`${base}New`, body, true, true);
  if (first.kind !== 'empty') return ended(first, base);
  const second = await api.postData(base, body, true, true);
  if (second.kind !== 'empty') return ended(second, base);
  return { kind: 'refused', text: MSG_FAILED, url: base };
}

function ended(got: Exclude<PostOutcome, { kind: 'empty' }>, url: string): CommandOutcome {
  if (got.kind === 'answer') return { kind: 'answer', answer: got.data };
  if (got.kind === 'refused') return { kind: 'refused', text: got.text, url };
  return { kind: 'told' };
}

/** The result text of a command answer. */
export function commandDescription(answer: Answer): string {
  const text = answer['description'];
  return typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text);
}

import { Answer, ApiClient, MSG_BAD_STATUS, MSG_FAILED, isReloginText } from '../../services/api-client';
import { isRecord } from '../../shared/answer-reading';

/** The command body, members in the order the security service expects. */
export interface CommandBody {
  keyboard_code: string;
  cmd_code: unknown;
  user: string;
}

/**
 * Sends a command to the security service: first the new path "/DoCommandNew"; only when that
 * gives no answer at all (an HTTP failure, e.g. an older server, or an empty body) the same body
 * goes to "/DoCommand". An answer the service refused ("error") ends it: no second attempt.
 * The client stays silent (the new path's failure is no news to the technician); the caller
 * shows the result, and a command that ends without one is told here, once: a technician must
 * never take a refused or lost command for one that was carried out.
 */
export async function runCommand(
  api: Pick<ApiClient, 'getUrl' | 'postData' | 'showError'>,
  body: CommandBody,
): Promise<Answer | null> {
  const base = await api.getUrl('/DoCommand', true);
  const first = await api.postData(`${base}New`, body, true, true);
  if (first.kind === 'answer') return first.data;
  if (first.kind === 'failure') return refused(api, first.reason, base);
  const second = await api.postData(base, body, true, true);
  if (second.kind === 'answer') return second.data;
  if (second.kind === 'failure') return refused(api, second.reason, base);
  api.showError(MSG_FAILED, base);
  return null;
}

/** In the server's own words; a failed re-sign-in the client has already told (and logged). */
function refused(api: Pick<ApiClient, 'showError'>, reason: unknown, url: string): null {
  const text = isRecord(reason) ? reason['text'] : undefined;
  if (!isReloginText(text)) api.showError(typeof text === 'string' && text !== '' ? text : MSG_BAD_STATUS, url);
  return null;
}

/** The result text of a command answer. */
export function commandDescription(answer: Answer): string {
  const text = answer['description'];
  return typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text);
}

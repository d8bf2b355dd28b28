import { Answer, ApiClient } from '../../services/api-client';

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
 * Silent: the caller shows the result, and nothing is shown when there is none.
 */
export async function runCommand(api: Pick<ApiClient, 'getUrl' | 'postData'>, body: CommandBody): Promise<Answer | null> {
  const base = await api.getUrl('/DoCommand', true);
  const first = await api.postData(`${base}New`, body, true, true);
  if (first.kind === 'answer') return first.data;
  if (first.kind === 'failure') return null;
  const second = await api.postData(base, body, true, true);
  return second.kind === 'answer' ? second.data : null;
}

/** The result text of a command answer. */
export function commandDescription(answer: Answer): string {
  const text = answer['description'];
  return typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text);
}

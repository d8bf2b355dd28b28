import { MSG_IN_MAINTENANCE, inMaintenance } from '../request-record';

export const MSG_NO_COMMENT = 'Введите комментарий';

/**
 * Why a request cannot be closed yet, or null. The comment comes first; blanks count as a
 * comment. An object put into maintenance and not taken out again blocks the close.
 */
export function closeRefusal(
  comment: string,
  request: { beginWorkTime: unknown; endWorkTime: unknown },
): string | null {
  if (comment === '') return MSG_NO_COMMENT;
  if (inMaintenance(request)) return MSG_IN_MAINTENANCE;
  return null;
}

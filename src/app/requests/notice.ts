import type { Fix } from '../phone/location.service';

/** What a caller hands to `reqNotice` besides the identifying values. */
export interface NoticeDetails {
  objAddr?: string;
  objName?: string;
  netId?: unknown;
  objId?: unknown;
  id?: unknown;
  comment?: string;
  pictures?: string[];
}

export const REQUESTS_PATH = '/TehReq.json';
export const TECHNICIANS_PATH = '/TehReq/Technician';
export const NOTICE_PATH = '/TehReq/Notice';
export const MSG_LOCATING =
  'Внимание! Определяется ваше текущее местоположение для отправки отчета, пожалуйста, подождите';
/** Added to a confirmation when the notice went without a position. */
export const WITHOUT_FIX = 'Местоположение не определено, оно не отправлено';
/** What the press's indicator says once the position is settled and the notice is on its way. */
export const MSG_SENDING = 'Загрузка...';

/**
 * The notice as the server reads it, members in this order. Empty texts and a missing fix are
 * left out; photographs travel only with the closing notice, and only when there are some.
 */
export function noticeBody(
  action: string,
  id: unknown,
  netId: unknown,
  objId: unknown,
  performer: string | null,
  details: NoticeDetails,
  fix: Fix | null,
): Record<string, unknown> {
  const body: Record<string, unknown> = { action, id, netId, objId, performer: performer ?? null };
  if (filled(details.objAddr)) body['objAddr'] = details.objAddr;
  if (filled(details.objName)) body['objName'] = details.objName;
  if (fix) {
    const { accuracy, latitude, longitude } = fix.coords;
    body['geolocation'] = { accuracy, latitude, longitude, timestamp: fix.timestamp };
  }
  if (action === 'doned' && Array.isArray(details.pictures) && details.pictures.length > 0)
    body['pictures'] = [...details.pictures];
  if (filled(details.comment)) body['comment'] = details.comment;
  return body;
}

function filled(text: unknown): text is string {
  return typeof text === 'string' && text !== '';
}

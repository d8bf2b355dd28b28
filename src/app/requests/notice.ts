import type { Fix } from '../phone/location.service';
import type { RequestRecord } from './request-record';

/** What of the request a notice names. */
export type NoticeSubject = Pick<RequestRecord, 'id' | 'netId' | 'objId' | 'objAddr' | 'objName'>;

/** What a notice carries besides the request and the action. */
export interface NoticeExtras {
  /** The technician the request goes to; none (null) for the technician's own reports. */
  performer?: string | null;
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
  request: NoticeSubject,
  action: string,
  extras: NoticeExtras,
  fix: Fix | null,
): Record<string, unknown> {
  const { id, netId, objId } = request;
  const body: Record<string, unknown> = { action, id, netId, objId, performer: extras.performer ?? null };
  if (filled(request.objAddr)) body['objAddr'] = request.objAddr;
  if (filled(request.objName)) body['objName'] = request.objName;
  if (fix) {
    const { accuracy, latitude, longitude } = fix.coords;
    body['geolocation'] = { accuracy, latitude, longitude, timestamp: fix.timestamp };
  }
  if (action === 'doned' && Array.isArray(extras.pictures) && extras.pictures.length > 0)
    body['pictures'] = [...extras.pictures];
  if (filled(extras.comment)) body['comment'] = extras.comment;
  return body;
}

function filled(text: unknown): text is string {
  return typeof text === 'string' && text !== '';
}

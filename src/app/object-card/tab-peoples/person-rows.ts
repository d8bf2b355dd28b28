import { isRecord } from '../../shared/answer-reading';

/** One row of the people tab; `key` keeps rows apart when a person is listed under two parts. */
export interface PersonRow {
  key: string;
  user: string;
  phone: string;
  role: string;
}

/** The rows in list order, with the texts as the server sent them (anything else as empty). */
export function personRows(peoples: readonly unknown[]): PersonRow[] {
  return peoples.filter(isRecord).map((p, index) => ({
    key: `${index}:${text(p['id'])}`,
    user: text(p['user']),
    phone: text(p['phone']),
    role: text(p['role']),
  }));
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

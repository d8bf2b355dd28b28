import { isRecord } from '../../shared/answer-reading';

/** One command of a part as the tab shows it; `code` goes to the server exactly as received. */
export interface CommandRow {
  key: string;
  caption: string;
  code: unknown;
}

export interface PartSection {
  key: string;
  name: string;
  commands: CommandRow[];
}

/** The sections in part order; entries that are not objects with a caption are left out. */
export function partSections(
  parts: readonly { key: string; name: string; commands?: readonly unknown[] | null }[],
): PartSection[] {
  return parts.map(part => ({
    key: part.key,
    name: part.name,
    commands: (Array.isArray(part.commands) ? part.commands : [])
      .filter((c): c is Record<string, unknown> => isRecord(c) && typeof c['cmd'] === 'string')
      .map((c, index) => ({ key: `${part.key}:${index}`, caption: c['cmd'] as string, code: c['cmd_cod'] })),
  }));
}

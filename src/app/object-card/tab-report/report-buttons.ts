/** One report button: the notice action it sends, its caption and a palette colour name. */
export interface ReportButton {
  action: string;
  name: string;
  color: string;
}

export const PALETTE = ['primary', 'secondary', 'tertiary', 'success', 'warning', 'danger', 'dark', 'medium', 'light'];

/** What the report tab offers when the server publishes no list of its own. */
export const BUILT_IN_BUTTONS: readonly ReportButton[] = [
  { action: 'arrived', name: 'Прибыл', color: 'primary' },
  { action: 'startwork', name: 'Перевести в регламент', color: 'primary' },
  { action: 'endwork', name: 'Вывести из регламента', color: 'primary' },
  { action: 'test', name: 'Начать тестирование', color: 'primary' },
  { action: 'doned', name: 'Работу завершил', color: 'primary' },
];

/** Actions hidden at each stage of the work; any other stage hides nothing. */
const HIDDEN_BY_STAGE: Record<string, readonly string[] | 'all'> = {
  work_ended: 'all',
  in_work: ['begin', 'arrived', 'startwork'],
  arrived: ['arrived', 'begin'],
  on_way: ['begin'],
};

/**
 * True when the button is shown for a request at this stage (`addStatus`); no request shows all.
 * A closed request takes no reports: the dispatcher would read them as new facts.
 */
export function buttonsFilter(
  button: ReportButton,
  request: { addStatus?: string | null; isClosed?: boolean } | undefined,
): boolean {
  if (!request) return true;
  if (request.isClosed) return false;
  const hidden = HIDDEN_BY_STAGE[request.addStatus ?? ''];
  if (!hidden) return true;
  return hidden !== 'all' && !hidden.includes(button.action);
}

/**
 * The server's "/tech_buttons.lst" as buttons, or null when it offers none that can be used:
 * entries without a text action or caption are dropped, an unknown colour becomes "primary".
 */
export function readServerButtons(answer: unknown): ReportButton[] | null {
  const list = (answer as { buttons?: unknown } | null)?.buttons;
  if (!Array.isArray(list)) return null;
  const buttons: ReportButton[] = [];
  for (const entry of list) {
    const { action, name, color } = (entry ?? {}) as Record<string, unknown>;
    if (typeof action !== 'string' || action === '' || typeof name !== 'string' || name === '') continue;
    buttons.push({ action, name, color: typeof color === 'string' && PALETTE.includes(color) ? color : 'primary' });
  }
  return buttons.length > 0 ? buttons : null;
}

/**
 * Height in px of each button: the whole list shares the screen below the header (57 px) and
 * above the tab bar (56 px) with 14 px between buttons, so hiding some keeps the others' size.
 */
export function buttonHeight(viewportHeight: number, count: number): number {
  const n = Math.max(count, 1);
  return (viewportHeight - 57 - 56 - 14 * (n - 1)) / n;
}

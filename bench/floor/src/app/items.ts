/** What each tab lists: 20 plain items. */
export const ITEMS: readonly { id: number; text: string }[] = Array.from({ length: 20 }, (_, i) => ({
  id: i + 1,
  text: `Элемент ${i + 1}`,
}));

/** A requirement: label on the left, value on the right. */
export interface RequirementRow {
  label: string;
  value: string;
}

/** "label*value" items separated by "~"; an item without "*" is all label. */
export function requirementRows(text: unknown): RequirementRow[] {
  if (typeof text !== 'string' || text === '') return [];
  return text.split('~').map((item) => {
    const star = item.indexOf('*');
    return star < 0 ? { label: item, value: '' } : { label: item.slice(0, star), value: item.slice(star + 1) };
  });
}

/** Items separated by "~"; every item is kept, empty ones and repeats included. */
export function instructionItems(text: unknown): string[] {
  return typeof text === 'string' && text !== '' ? text.split('~') : [];
}

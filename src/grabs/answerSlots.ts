import type { ResponseTriple } from '../net/events';

export const CLOSING_QUESTION_ID = '00';
export const COMPLETE = 'Complete';

export interface QuestionCard {
  QuestionID: string | number;
  Type: number | string;
  Category: string;
  Question: string;
  Values: string;
  Show: boolean;
  [field: string]: unknown;
}

export type ResponseValue = string | number | null;

export interface ResponseEntry {
  ReceiptID: string | number | null;
  QuestionID: string | number;
  Response: ResponseValue;
}

/** Types 1 and 2 take free text; compared by value, so "1" is 1. */
export function isTextType(type: unknown): boolean {
  return String(type) === '1' || String(type) === '2';
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}

function endsSentence(text: unknown): boolean {
  return typeof text === 'string' && /[.?!]$/.test(text);
}

export function placeholderSlot(): ResponseEntry {
  return { ReceiptID: '', QuestionID: '', Response: '' };
}

/** The answer list as stored: the three keys in this order, placeholders included. */
export function responsesJson(data: readonly ResponseEntry[]): string {
  return JSON.stringify(
    data.map((slot) => ({ ReceiptID: slot.ReceiptID, QuestionID: slot.QuestionID, Response: slot.Response })),
  );
}

/** The triples of a submission: placeholders left out, the grab's receipt filled in where the first has none. */
export function responseTriples(data: readonly ResponseEntry[], receiptId: string | number): ResponseTriple[] {
  const triples = data
    .filter((slot) => slot.ReceiptID !== '')
    .map((slot): ResponseTriple => [slot.ReceiptID as string | number, slot.QuestionID, slot.Response]);
  const first = triples[0]?.[0];
  if (triples.length > 0 && (first === null || first === undefined)) {
    for (const triple of triples) triple[0] = receiptId;
  }
  return triples;
}

/** Saved answers copied onto the fresh slots with the same `QuestionID`; the rest is ignored. */
export function restoreResponses(fresh: readonly ResponseEntry[], savedText: string): ResponseEntry[] {
  let saved: unknown;
  try {
    saved = JSON.parse(savedText);
  } catch {
    saved = [];
  }
  const byQuestion = new Map<string, ResponseValue>();
  if (Array.isArray(saved)) {
    for (const slot of saved) {
      if (!slot || typeof slot !== 'object') continue;
      const { QuestionID, Response } = slot as Partial<ResponseEntry>;
      if (QuestionID === undefined || QuestionID === null || QuestionID === '') continue;
      if (Response !== null && typeof Response !== 'string' && typeof Response !== 'number') continue;
      byQuestion.set(String(QuestionID), Response ?? null);
    }
  }
  return fresh.map((slot) => {
    const key = String(slot.QuestionID);
    return slot.QuestionID !== '' && byQuestion.has(key) ? { ...slot, Response: byQuestion.get(key) ?? null } : { ...slot };
  });
}

/**
 * The cards and answer slots of a question set: one slot per question (text
 * empty, choices unset), then a placeholder, and a closing card when the set has none.
 */
export function answerSlots(
  questions: readonly unknown[],
  receiptId: string | number,
): { cards: QuestionCard[]; data: ResponseEntry[] } {
  const cards: QuestionCard[] = questions
    .filter((q): q is Record<string, unknown> => !!q && typeof q === 'object')
    .map((q) => ({ ...q, Show: false }) as QuestionCard);
  const data: ResponseEntry[] = cards.map((card) => ({
    ReceiptID: receiptId,
    QuestionID: card.QuestionID,
    Response: isTextType(card.Type) ? '' : null,
  }));
  data.push(placeholderSlot());
  if (cards.length === 0 || cards[cards.length - 1].Category !== COMPLETE) {
    cards.push({ QuestionID: CLOSING_QUESTION_ID, Category: COMPLETE, Question: '', Type: COMPLETE, Values: '', Show: false });
  }
  cards[0].Show = true;
  return { cards, data };
}

export interface SlotChanges {
  /** The cards to reveal: the one after each choice that changed. */
  reveal: number[];
  /** A text answer now ends a sentence: save at once. */
  saveText: boolean;
  /** A text answer is being typed: save a little behind. */
  typing: boolean;
}

/** Compares every slot with its value before the change; lists of another length are no change. */
export function slotChanges(
  before: readonly ResponseValue[],
  responses: readonly ResponseValue[],
  cards: readonly QuestionCard[],
): SlotChanges {
  const changes: SlotChanges = { reveal: [], saveText: false, typing: false };
  if (before.length === 0 || responses.length === 0 || before.length !== responses.length) return changes;
  responses.forEach((response, i) => {
    if (sameValue(response, before[i])) return;
    const card = cards[i];
    if (!card) return;
    if (!isTextType(card.Type)) changes.reveal.push(i + 1);
    else if (endsSentence(response)) changes.saveText = true;
    else changes.typing = true;
  });
  return changes;
}

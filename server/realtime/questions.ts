/*
 * Turns a restaurant's kind into a stored questionnaire and later judges single answers against
 * the stored questions. The texts are built in memory from the kind and the restaurant's name,
 * then copied into question_sets and questions, so an edit to a template reaches only the sets
 * created after it. Reading goes through the database alone, and the rows it returns are what the
 * answer check works on. Lists are packed into one string with "~" as separator, so no single
 * instruction or choice may contain that character.
 */
import type { Database } from 'better-sqlite3';

/** Question types: 1 short text, 2 long text, 3 rating from 1 to 5, 4 yes or no, 5 one choice of Values. */
export const TEXT_TYPES = new Set([1, 2]);
/**
 * Inclusive upper end of the rating scale; the lower end, 1, is written out in answerFits.
 */
export const RATING_MAX = 5;
export const QUESTION_TYPES = [1, 2, 3, 4, 5] as const;

export type SetKind = 'sitDown' | 'quick' | 'delivery' | 'anywhere';

/**
 * The tuple order matters: createQuestionSet destructures it by position into the insert.
 */
type QuestionTemplate = [type: number, category: string, question: string, values: string];

const STANDARD_INSTRUCTIONS =
  'Keep your itemized receipt until your Evaluation is approved~Take the photo of your receipt before you leave~Answer every question honestly and in detail';

/**
 * Typed as a Record over SetKind, so a new kind does not compile until it has instructions here.
 */
const SET_INSTRUCTIONS: Record<SetKind, string> = {
  sitDown: "Note your server's name~Note how long you waited to be seated",
  quick: 'Note how long you waited to order~Check that your order is correct before you leave',
  delivery: 'Order directly from the restaurant~Note the time you ordered and the time it arrived',
  anywhere: 'Note what you ordered and what it cost',
};

function templates(kind: SetKind, name: string): QuestionTemplate[] {
  // Shared closing question, placed last by three of the kinds so that it gets their highest
  // Position.
  const back: QuestionTemplate = [3, 'Overall', `How likely are you to return to ${name}?`, ''];
  switch (kind) {
    case 'sitDown':
      return [
        [4, 'Arrival', 'Were you greeted within two minutes of arriving?', 'Yes~No'],
        [3, 'Service', 'How friendly and attentive was your server?', ''],
        [1, 'Service', "What was your server's name?", ''],
        [5, 'Food', 'Which course stood out the most?', 'Starter~Main~Dessert~Drinks'],
        [3, 'Food', 'How would you rate the taste of your main dish?', ''],
        [3, 'Cleanliness', 'How clean were the dining room and the restrooms?', ''],
        [5, 'Value', 'How did the price compare with the quality?', 'Great value~Fair~Too expensive'],
        [2, 'Overall', 'What one change would most improve your visit?', ''],
        back,
      ];
    case 'quick':
      return [
        [5, 'Ordering', 'How long did you wait to order?', 'Under 2 minutes~2 to 5 minutes~Over 5 minutes'],
        [4, 'Ordering', 'Was your order correct?', 'Yes~No'],
        [3, 'Food', 'How fresh did your food taste?', ''],
        [3, 'Cleanliness', 'How clean were the counter and the seating area?', ''],
        [1, 'Staff', 'Describe the staff in a few words.', ''],
        [2, 'Overall', 'What should the owner change first?', ''],
        back,
      ];
    case 'delivery':
      return [
        [5, 'Ordering', 'How did you place your order?', "The restaurant's website~By phone~In the restaurant's app"],
        [4, 'Delivery', 'Did the order arrive within the time you were quoted?', 'Yes~No'],
        [3, 'Packaging', 'How well did the packaging keep your food?', ''],
        [3, 'Food', 'How would you rate the taste of your food?', ''],
        [2, 'Overall', 'What would have made this order better?', ''],
        back,
      ];
    // The one kind without the shared closing question; it asks for a recommendation by name
    // instead.
    case 'anywhere':
      return [
        [3, 'Service', 'How would you rate the service?', ''],
        [3, 'Food', 'How would you rate the food?', ''],
        [4, 'Value', `Would you recommend ${name} to a friend?`, 'Yes~No'],
        [2, 'Overall', 'Tell the restaurant what it does best and what it should improve.', ''],
      ];
  }
}

/** Creates the question set of a restaurant; returns its QuestionSetID. */
export function createQuestionSet(db: Database, restaurantId: number, kind: SetKind, name: string): number {
  const set = db
    .prepare('INSERT INTO question_sets (RestaurantID, SQSInstructions, QuestionSetInstructions) VALUES (?, ?, ?)')
    .run(restaurantId, STANDARD_INSTRUCTIONS, SET_INSTRUCTIONS[kind]);
  // better-sqlite3 types the row id as number or bigint, hence the conversion.
  const setId = Number(set.lastInsertRowid);
  const insert = db.prepare(
    'INSERT INTO questions (QuestionSetID, Position, Type, Category, Question, "Values") VALUES (?, ?, ?, ?, ?, ?)',
  );
  // The array index becomes Position, so the order written in the template is the order in which
  // questionsOf returns the questions.
  templates(kind, name).forEach(([type, category, question, values], i) => {
    insert.run(setId, i, type, category, question, values);
  });
  return setId;
}

export interface QuestionRow {
  QuestionID: number;
  Type: number;
  Category: string;
  Question: string;
  Values: string;
}

/**
 * Sorted by Position, with QuestionID breaking ties. An unknown set gives an empty array. "Values"
 * is quoted because VALUES is an SQL keyword.
 */
export function questionsOf(db: Database, questionSetId: number): QuestionRow[] {
  return db
    .prepare(
      'SELECT QuestionID, Type, Category, Question, "Values" AS "Values" FROM questions WHERE QuestionSetID = ? ORDER BY Position, QuestionID',
    )
    .all(questionSetId) as QuestionRow[];
}

/** Whether a submitted answer fits its question; null and "" stand for "not answered". */
export function answerFits(q: QuestionRow, answer: unknown): boolean {
  // An empty text passes here, null does not; 5000 characters still fit, 5001 do not.
  if (TEXT_TYPES.has(q.Type)) return typeof answer === 'string' && answer.length <= 5000;
  if (q.Type === 3) {
    // Ratings may come as a number or as digits: "4" becomes 4 and passes, while "4.5" fails the
    // pattern, stays a string and is rejected by the type test below.
    const n = typeof answer === 'string' && /^\d+$/.test(answer) ? Number(answer) : answer;
    return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= RATING_MAX;
  }
  // Yes/no and choice answers must equal one stored choice exactly, case included: for "Yes~No",
  // "Yes" fits and "yes" does not.
  return typeof answer === 'string' && q.Values.split('~').includes(answer);
}

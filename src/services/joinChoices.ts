/**
 * The join forms' choices: the text a child picks and the number the site takes for it. The
 * forms show these texts, in this order; registration sends the numbers.
 */

export interface Choice {
  readonly text: string;
  readonly id: number;
}

export interface SecretQuestion extends Choice {
  /** The answers a child may pick for this question; one numbering across all questions. */
  readonly answers: readonly Choice[];
}

export const SECRET_QUESTIONS: readonly SecretQuestion[] = [
  {
    text: 'What is your favorite color?',
    id: 1,
    answers: [
      { text: 'Brown', id: 4 },
      { text: 'Green', id: 1 },
      { text: 'Orange', id: 3 },
      { text: 'Purple', id: 5 },
      { text: 'Red', id: 2 },
      { text: 'Blue', id: 16 },
    ],
  },
  {
    text: 'What is your favorite animal?',
    id: 2,
    answers: [
      { text: 'Cat', id: 6 },
      { text: 'Dog', id: 10 },
      { text: 'Fish', id: 8 },
      { text: 'Lion', id: 7 },
      { text: 'Pony', id: 9 },
    ],
  },
  {
    text: 'What is your favorite food?',
    id: 3,
    answers: [
      { text: 'Chocolate', id: 13 },
      { text: 'Tovalo Crackers', id: 14 },
      { text: 'Hamburger', id: 15 },
      { text: 'Pizza', id: 11 },
      { text: 'Tacos', id: 12 },
    ],
  },
];

export const REFERRALS: readonly Choice[] = [
  { text: 'TV Ad', id: 1 },
  { text: 'Magazine Ad', id: 2 },
  { text: 'Online Ad', id: 3 },
  { text: 'Knew About The Site/Been Here Before', id: 4 },
  { text: 'Postcard handed out at RUV Dunkelby event', id: 5 },
  { text: 'RUV website', id: 6 },
  { text: 'A Friend Or Family Member', id: 7 },
  { text: 'Other', id: 8 },
];

/** The states a parent picks from; the site takes the code itself. */
export const STATE_CODES: readonly string[] = [
  'AL',
  'AK',
  'AZ',
  'AR',
  'CA',
  'CO',
  'CT',
  'DE',
  'FL',
  'GA',
  'HI',
  'ID',
  'IL',
  'IN',
  'IA',
  'KS',
  'KY',
  'LA',
  'ME',
  'MD',
  'MA',
  'MI',
  'MN',
  'MS',
  'MO',
  'MT',
  'NE',
  'NV',
  'NH',
  'NJ',
  'NM',
  'NY',
  'NC',
  'ND',
  'OH',
  'OK',
  'OR',
  'PA',
  'RI',
  'SC',
  'SD',
  'TN',
  'TX',
  'UT',
  'VT',
  'VA',
  'WA',
  'WV',
  'WI',
  'WY',
];

/** The number of the choice whose text is `text`, if one has it. */
export function choiceId(choices: readonly Choice[], text: string): number | undefined {
  return choices.find((choice) => choice.text === text)?.id;
}

/** Every secret answer of every question (their numbers never repeat). */
export const SECRET_ANSWERS: readonly Choice[] = SECRET_QUESTIONS.flatMap((question) => question.answers);

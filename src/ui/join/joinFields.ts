/** The registration forms' fields as data: the window builds each form from one of these lists. */
import { REFERRALS, SECRET_QUESTIONS, STATE_CODES } from '../../services/index.ts';

export type JoinFieldType = 'text' | 'email' | 'number' | 'phone' | 'password' | 'date' | 'picker' | 'copyBlock';

/** One entry of a form's field list; what is missing is filled in by the form. */
export interface JoinField {
  /** The label or the copy block's heading. Missing: "field" and its number. */
  title?: string;
  /** Missing: "text". */
  type?: JoinFieldType;
  /** Key in the field table and the values record. Missing: the title. */
  id?: string;
  /** A picker's options, in display order. */
  data?: readonly string[];
  /** A copy block's text under its heading. */
  subtitle?: string;
  /** A picker that must be answered: it starts on "Choose…", which Submit does not take. */
  required?: boolean;
}

/** The first row of a picker that must be answered, until the child chooses. */
export const CHOOSE = 'Choose…';

/** For each secret question, the answers the child may pick from. */
export type QuestionMap = Readonly<Record<string, readonly string[]>>;

/** For each secret question, the answers the child may pick from, in the services' order. */
export const QUESTION_MAP: QuestionMap = Object.fromEntries(
  SECRET_QUESTIONS.map((question) => [question.text, question.answers.map((answer) => answer.text)]),
);

const QUESTIONS = SECRET_QUESTIONS.map((question) => question.text);

const HEADING: JoinField = {
  title: 'REGISTER',
  type: 'copyBlock',
  id: 'copyBlock1',
  subtitle: 'Fill out the form below to join TEAM BLAZION',
};

// A parent answers these: a default would register a child in Alabama who saw a TV ad.
const STATE: JoinField = { title: 'State:', type: 'picker', id: 'state', data: STATE_CODES, required: true };
const HOW_DID: JoinField = {
  title: 'How did you hear about Team Blazion?',
  type: 'picker',
  id: 'howDid',
  data: REFERRALS.map((referral) => referral.text),
  required: true,
};

/** A new account: name, password and secret question. */
export const REGULAR_JOIN_FIELDS: readonly JoinField[] = [
  HEADING,
  { title: 'Tovalo Name:', type: 'text', id: 'name' },
  { title: 'Password:', type: 'password', id: 'password' },
  { title: 'Birthday:', type: 'date', id: 'birthday' },
  STATE,
  // No way to get a password back exists, so the copy does not promise one.
  { title: 'PICK A SECRET QUESTION', type: 'copyBlock', id: 'copyBlock2', subtitle: 'Pick a question and its answer.' },
  { title: 'Select a Question:', type: 'picker', id: 'passwordQuestion', data: QUESTIONS },
  {
    title: 'Secret Answer:',
    type: 'picker',
    id: 'passwordAnswer',
    data: QUESTION_MAP[QUESTIONS[0]!],
    required: true,
  },
  { title: "Parent's Email:", type: 'email', id: 'email' },
  HOW_DID,
];

/** The signed-in account joins the club. */
export const CLUB_JOIN_FIELDS: readonly JoinField[] = [
  HEADING,
  { title: 'Birthday:', type: 'date', id: 'birthday' },
  STATE,
  { title: "Parent's Email:", type: 'email', id: 'email' },
  HOW_DID,
];

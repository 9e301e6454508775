/** The registration forms as data: the window builds each form from one of these lists. */

export type JoinFieldType =
  'text' | 'email' | 'number' | 'phone' | 'password' | 'date' | 'picker' | 'copyBlock' | 'cancel' | 'submit';

/** One entry of a form's field list; what is missing is filled in by the form. */
export interface JoinField {
  /** The label, the copy block's heading or the button's text. Missing: "field" and its number. */
  title?: string;
  /** Missing: "text". */
  type?: JoinFieldType;
  /** Key in the field table and the values record; the event a button raises. Missing: the title. */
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

export const REFERRAL_OPTIONS: readonly string[] = [
  'TV Ad',
  'Magazine Ad',
  'Online Ad',
  'Knew About The Site/Been Here Before',
  'Postcard handed out at RUV Dunkelby event',
  'RUV website',
  'A Friend Or Family Member',
  'Other',
];

export const SECRET_QUESTIONS: readonly string[] = [
  'What is your favorite color?',
  'What is your favorite animal?',
  'What is your favorite food?',
];

export const QUESTION_MAP: QuestionMap = {
  'What is your favorite color?': ['Brown', 'Green', 'Orange', 'Purple', 'Red', 'Blue'],
  'What is your favorite animal?': ['Cat', 'Dog', 'Fish', 'Lion', 'Pony'],
  'What is your favorite food?': ['Chocolate', 'Tovalo Crackers', 'Hamburger', 'Pizza', 'Tacos'],
};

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
  data: REFERRAL_OPTIONS,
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
  { title: 'Select a Question:', type: 'picker', id: 'passwordQuestion', data: SECRET_QUESTIONS },
  {
    title: 'Secret Answer:',
    type: 'picker',
    id: 'passwordAnswer',
    data: QUESTION_MAP[SECRET_QUESTIONS[0]!],
    required: true,
  },
  { title: "Parent's Email:", type: 'email', id: 'email' },
  HOW_DID,
  { title: 'Cancel', type: 'cancel', id: 'closeJoinFrm' },
  { title: 'Submit', type: 'submit', id: 'registerUser' },
];

/** The signed-in account joins the club. */
export const CLUB_JOIN_FIELDS: readonly JoinField[] = [
  HEADING,
  { title: 'Birthday:', type: 'date', id: 'birthday' },
  STATE,
  { title: "Parent's Email:", type: 'email', id: 'email' },
  HOW_DID,
  { title: 'Cancel', type: 'cancel', id: 'closeJoinFrmTeamBlazion' },
  { title: 'Submit', type: 'submit', id: 'registerUserTeamBlazion' },
];

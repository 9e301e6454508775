/**
 * The rules for what a child types into the join form and the sign-in strip, with the words that
 * explain a refusal. The app checks them before anything is sent and the reference site checks
 * them again, so both refuse the same text with the same message. Pure: no DOM, no Node.
 */

export const NAME_MIN = 3;
export const NAME_MAX = 30;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 64;
export const EMAIL_MAX = 254;
/**
 * Sign-in checks no minimum and only this ceiling, so that an account made under older or other
 * rules can still sign in; longer than this, no account's name or password has ever been allowed.
 */
export const SIGN_IN_MAX = 128;

/** The texts, without the form's line ends; the site sends them as they are. */
export const RULE_MESSAGES = {
  nameMissing: 'Please enter a Tovalo Name.',
  nameLength: `A Tovalo Name needs ${NAME_MIN} to ${NAME_MAX} characters.`,
  nameCharacters: 'A Tovalo Name has a hidden or broken character in it. Please type it again.',
  nameLetter: 'A Tovalo Name needs at least one letter or digit.',
  passwordMissing: 'Please enter a Password.',
  passwordLength: `A Password needs ${PASSWORD_MIN} to ${PASSWORD_MAX} characters.`,
  passwordCharacters: 'A Password has a hidden or broken character in it. Please type it again.',
  passwordBlank: 'A Password needs more than spaces.',
  passwordRepeated: 'A Password needs more than one character typed again and again.',
  passwordName: 'A Password cannot be the Tovalo Name.',
  passwordCommon: 'That Password is one of the most common ones, which are guessed first.',
  email: "Please enter a Parent's Email.",
  emailLength: `A Parent's Email can have at most ${EMAIL_MAX} characters.`,
  emailCharacters: "A Parent's Email has a hidden or broken character in it. Please type it again.",
  signInCharacters: 'A Tovalo Name or Password has a hidden or broken character in it. Please type it again.',
} as const;

/**
 * Half of a surrogate pair (text that is not well-formed and cannot be sent as UTF-8), control
 * characters (tabs and line breaks included), format characters (zero-width spaces and joiners,
 * direction marks and overrides, the byte-order mark), line and paragraph separators, and the
 * replacement character that stands where broken text was.
 */
const INVISIBLE_OR_BROKEN = /[\p{Cs}\p{Cc}\p{Cf}\p{Zl}\p{Zp}\uFFFD]/u;

/** Whether the text holds only characters a person can see (spaces count) and is well-formed. */
export function isPlainText(text: string): boolean {
  return !INVISIBLE_OR_BROKEN.test(text);
}

/** Length in characters (code points), so that an emoji counts once, not twice. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** Whether the whole text has the form of an e-mail address (the form's and the site's rule). */
export function isValidEmail(text: string): boolean {
  return EMAIL.test(text);
}

/**
 * Besides what no text may hold, a name may not hold what shows as nothing: code points that
 * are ignorable by default (variation selectors, the combining grapheme joiner, Hangul and
 * half-width fillers, Khmer inherent vowels) and the blank braille pattern. The one exception
 * is the emoji selector right after an emoji, which a phone's emoji keyboard types (❤️).
 */
const SHOWS_AS_NOTHING = /[\p{Default_Ignorable_Code_Point}\u2800]/u;
const EMOJI_SELECTED = /(\p{Emoji})\uFE0F/gu;
/** Presentation only: the key leaves out the text and emoji selectors. */
const PRESENTATION_SELECTORS = /[\uFE0E\uFE0F]/g;
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

/** What is wrong with a new account's name, or null. Nothing is trimmed: the name is kept as typed. */
export function nameProblem(name: string): string | null {
  if (name === '') return RULE_MESSAGES.nameMissing;
  if (!isPlainText(name) || SHOWS_AS_NOTHING.test(name.replace(EMOJI_SELECTED, '$1'))) {
    return RULE_MESSAGES.nameCharacters;
  }
  const length = characterCount(name);
  if (length < NAME_MIN || length > NAME_MAX) return RULE_MESSAGES.nameLength;
  if (!LETTER_OR_DIGIT.test(name)) return RULE_MESSAGES.nameLetter;
  return null;
}

/**
 * The one form of a name that tells accounts apart and finds one at sign-in: without the blanks
 * around it, NFKC-normalised (full-width letters, ligatures and composed or decomposed accents
 * alike) and case-folded (upper-casing first folds ß and final sigma as well).
 */
export function nameKey(name: string): string {
  return name
    .trim()
    .replace(PRESENTATION_SELECTORS, '')
    .normalize('NFKC')
    .toUpperCase()
    .toLowerCase()
    .normalize('NFKC');
}

/**
 * What is wrong with a new account's password, given the name it is for, or null. Whether it is
 * one of the commonest passwords only the site checks (its list is too large for the app).
 */
export function passwordProblem(password: string, name = ''): string | null {
  if (password === '') return RULE_MESSAGES.passwordMissing;
  if (!isPlainText(password)) return RULE_MESSAGES.passwordCharacters;
  const length = characterCount(password);
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) return RULE_MESSAGES.passwordLength;
  if (password.trim() === '') return RULE_MESSAGES.passwordBlank;
  if (new Set(password.toLowerCase()).size === 1) return RULE_MESSAGES.passwordRepeated;
  if (name !== '' && nameKey(password) === nameKey(name)) return RULE_MESSAGES.passwordName;
  return null;
}

/** What is wrong with a parent's e-mail address, or null. */
export function emailProblem(email: string): string | null {
  if (email !== '' && !isPlainText(email)) return RULE_MESSAGES.emailCharacters;
  if (characterCount(email) > EMAIL_MAX) return RULE_MESSAGES.emailLength;
  if (!isValidEmail(email)) return RULE_MESSAGES.email;
  return null;
}

/**
 * Whether a typed name and password may be sent to sign in: 'characters' when either holds
 * invisible or broken characters, 'tooLong' when either is longer than any account's can be.
 * Blank fields are the strip's own check.
 */
export function signInProblem(name: string, password: string): 'characters' | 'tooLong' | null {
  if (!isPlainText(name) || !isPlainText(password)) return 'characters';
  if (characterCount(name) > SIGN_IN_MAX || characterCount(password) > SIGN_IN_MAX) return 'tooLong';
  return null;
}

/**
 * Whether a registration refusal says the name belongs to someone else ("That Tovalo Name is
 * already taken."), the one refusal that another name mends; the app then asks for another.
 */
export function isNameTaken(reason: string): boolean {
  return /\b(taken|in use)\b/i.test(reason);
}

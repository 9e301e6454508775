/*
 * Runs the rules for names, passwords, e-mail addresses and sign-in against tables of texts and
 * compares the exact message or code that comes back. Several rules could refuse the same text, so
 * the expected value also fixes the order in which a function applies them. Hidden characters come
 * first, shared by all the checks; then names and their keys, passwords, and the length limits.
 * The cases share no state, and the limits come from the constants, so the boundary cases move
 * with them.
 */
import { describe, expect, test } from 'vitest';
import {
  EMAIL_MAX,
  NAME_MAX,
  PASSWORD_MAX,
  RULE_MESSAGES as M,
  SIGN_IN_MAX,
  characterCount,
  emailProblem,
  isPlainText,
  nameKey,
  nameProblem,
  passwordProblem,
  signInProblem,
} from './accountRules.ts';

/** Texts that look harmless on screen but are not, or cannot even be sent. */
const HIDDEN: [string, string][] = [
  ['half a surrogate pair', 'ab\uD83Dcd'],
  ['a lone low surrogate', 'ab\uDE00cd'],
  ['a NUL', 'ab\u0000cd'],
  ['a tab', 'ab\tcd'],
  ['a line break', 'ab\ncd'],
  ['DEL', 'ab\u007Fcd'],
  ['a C1 control', 'ab\u0085cd'],
  ['a zero-width space', 'ab\u200Bcd'],
  ['a zero-width joiner', 'ab\u200Dcd'],
  ['a right-to-left override', 'ab\u202Ecd'],
  ['a left-to-right isolate', 'ab\u2066cd'],
  ['a right-to-left mark', 'ab\u200Fcd'],
  ['a byte-order mark', '\uFEFFabcd'],
  ['a soft hyphen', 'ab\u00ADcd'],
  ['a line separator', 'ab\u2028cd'],
  ['the replacement character', 'ab\uFFFDcd'],
];

describe('plain text', () => {
  test.each(HIDDEN)('%s is refused everywhere', (_case, text) => {
    expect(isPlainText(text)).toBe(false);
    expect(nameProblem(text)).toBe(M.nameCharacters);
    // The suffix brings the text to nine characters, within the length limits, so length cannot be
    // what refuses it.
    expect(passwordProblem(`${text}1234`)).toBe(M.passwordCharacters);
    // The address pattern alone would let some of these through: a zero-width space is not
    // whitespace to `\s`.
    expect(emailProblem(`${text}@example.com`)).toBe(M.emailCharacters);
    expect(signInProblem(text, 'secret')).toBe('characters');
    expect(signInProblem('Sam', text)).toBe('characters');
  });

  // The `u` flag makes a whole surrogate pair one code point, so the fox does not count as broken.
  // The variation selector is a mark, not a format character.
  test.each([
    ['letters with marks', 'Zoë Ångström'],
    ['an emoji (a surrogate pair) with its variation selector', 'Sam ❤️ 🦊'],
    ['the query’s own characters', 'a&b=c#d+e%f?g'],
    ['right-to-left letters', 'שלום'],
  ])('%s pass', (_case, text) => {
    expect(isPlainText(text)).toBe(true);
    expect(nameProblem(text)).toBeNull();
  });
});

describe('names', () => {
  // `isPlainText` accepts these, as they are marks, letters or symbols by category. Hangul fillers
  // even count as letters: three of them would meet both the length and the letter rule.
  test.each([
    ['a variation selector after a letter', 'Sam\uFE0F'],
    ['a combining grapheme joiner', 'Sa\u034Fm'],
    ['a Hangul filler', 'Sam\u3164'],
    ['a half-width Hangul filler', '\uFFA0Sam'],
    ['a Hangul choseong filler', 'Sa\u115Fm'],
    ['a Khmer inherent vowel', 'Sam\u17B4'],
    ['a Mongolian variation selector', 'Sam\u180B'],
    ['the blank braille pattern', 'Sam\u2800'],
    ['only blank braille patterns', '\u2800\u2800\u2800'],
    ['only Hangul fillers', '\u3164\u3164\u3164'],
  ])('%s shows as nothing and is refused', (_case, name) => {
    expect(nameProblem(name)).toBe(M.nameCharacters);
  });

  // Each name is exactly three characters long, so it gets past the length rule and reaches the
  // letter rule.
  test.each([
    ['blanks', '   '],
    ['combining marks alone', '\u0301\u0308\u030A'],
    ['punctuation alone', '...'],
    ['emoji alone, which are no letters', '🦊🦊🦊'],
  ])('a name of %s needs a letter or digit', (_case, name) => {
    expect(nameProblem(name)).toBe(M.nameLetter);
  });

  test('an emoji with its selector, as an emoji keyboard types it, passes', () => {
    expect(nameProblem('Sam ❤️')).toBeNull();
  });

  // Every variant of "Sam" a keyboard, a copy or a look-alike form might give shares its key.
  test.each([['Sam'], ['SAM'], ['Sam '], [' Sam'], ['Sam\u00A0'], ['\uFF33\uFF41\uFF4D'], ['sAm\uFE0F']])(
    '%j has the key of Sam',
    (name) => {
      // `trim` also removes the no-break space, and NFKC turns the full-width letters into plain
      // ones. The last variant would be refused as a new name, yet still finds the account.
      expect(nameKey(name)).toBe('sam');
    },
  );

  // Upper-casing turns ß into SS, so both spellings end as "strasse"; NFKC splits the ligature and
  // joins the e with its diaeresis.
  test.each([
    ['Zoë', 'Zoe\u0308'],
    ['Straße', 'STRASSE'],
    ['ΣΟΦΟΣ', 'σοφος'],
    ['ﬁona', 'FIONA'],
    ['Sam ❤️', 'sam ❤'],
  ])('%j and %j share a key', (one, other) => {
    expect(nameKey(one)).toBe(nameKey(other));
  });
});

describe('passwords', () => {
  // Six spaces are also one character repeated, so the blank rule has to run before the repetition
  // rule to give its own message.
  test.each([
    ['six spaces', '      ', 'Sam', M.passwordBlank],
    ['one letter again and again', 'aaaaaa', 'Sam', M.passwordRepeated],
    ['one letter in both cases', 'aAaAaA', 'Sam', M.passwordRepeated],
    ['one digit again and again', '111111', 'Sam', M.passwordRepeated],
    ['one emoji again and again', '🦊🦊🦊🦊🦊🦊', 'Sam', M.passwordRepeated],
    ['the name itself', 'Samantha', 'Samantha', M.passwordName],
    ['the name in other letters and blanks', 'SAMANTHA ', 'Samantha', M.passwordName],
    ['a name within a longer password', 'Samantha-runs', 'Samantha', null],
    ['spaces between words', 'sun # shine', 'Sam', null],
  ])('%s: %j for %j', (_case, password, name, message) => {
    expect(passwordProblem(password, name)).toBe(message);
  });
});

describe('lengths, counted in characters', () => {
  test('an emoji counts once', () => {
    expect(characterCount('🦊🦊🦊')).toBe(3);
    expect(nameProblem('A🦊🦊')).toBeNull();
  });

  test.each([
    ['name', nameProblem, '', M.nameMissing],
    ['name', nameProblem, 'ab', M.nameLength],
    ['name', nameProblem, 'abc', null],
    ['name', nameProblem, 'n'.repeat(NAME_MAX), null],
    ['name', nameProblem, 'n'.repeat(NAME_MAX + 1), M.nameLength],
    ['name', nameProblem, 'n'.repeat(10_000), M.nameLength],
    ['password', passwordProblem, '', M.passwordMissing],
    ['password', passwordProblem, 'p'.repeat(5), M.passwordLength],
    ['password', passwordProblem, 'pq'.repeat(3), null],
    ['password', passwordProblem, 'pq'.repeat(PASSWORD_MAX / 2), null],
    ['password', passwordProblem, 'p'.repeat(PASSWORD_MAX + 1), M.passwordLength],
    ['e-mail', emailProblem, '', M.email],
    ['e-mail', emailProblem, `${'a'.repeat(EMAIL_MAX - 12)}@example.com`, null],
    ['e-mail', emailProblem, `${'a'.repeat(EMAIL_MAX - 11)}@example.com`, M.emailLength],
    ['e-mail', emailProblem, 'kid@example.c', M.email],
  ])('a %s %j: %s', (_field, check, text, problem) => {
    expect(check(text)).toBe(problem);
  });

  test('sign-in has no minimum, only a ceiling no account can reach', () => {
    // Both would be too short for a new account.
    expect(signInProblem('a', 'b')).toBeNull();
    expect(signInProblem('n'.repeat(SIGN_IN_MAX), 'p'.repeat(SIGN_IN_MAX))).toBeNull();
    expect(signInProblem('n'.repeat(SIGN_IN_MAX + 1), 'secret')).toBe('tooLong');
    expect(signInProblem('Sam', 'p'.repeat(SIGN_IN_MAX + 1))).toBe('tooLong');
  });
});

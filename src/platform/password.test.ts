/*
 * Hashes and verifies passwords in a round trip, then checks verification on stored texts built by
 * hand with Node's own PBKDF2. The second source matters because a mistake shared by hashing and
 * verifying would still agree with itself. The closing table feeds in malformed texts and expects
 * a plain false.
 */
import { pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { PBKDF2_ITERATIONS, hashPassword, verifyPassword } from './password.ts';

describe('password hash', () => {
  it('stores a self-describing salted PBKDF2-SHA256 hash that verifies the right password only', async () => {
    const stored = await hashPassword('correct horse');
    // 16 salt bytes give 22 base64 characters and two pads; 32 hash bytes give 43 and one pad.
    expect(stored).toMatch(/^pbkdf2-sha256\$600000\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    expect(await verifyPassword('correct horse', stored)).toBe(true);
    expect(await verifyPassword('correct horsE', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  it('salts every hash afresh', async () => {
    expect(await hashPassword('same')).not.toBe(await hashPassword('same'));
  });

  it('agrees with an independent PBKDF2 and honours the iteration count it stores', async () => {
    const salt = Buffer.from('0123456789abcdef');
    // 1000 differs from the default count, so verification succeeds only by deriving with the
    // stored number. The umlauts check that both sides encode the password alike.
    const hash = pbkdf2Sync('pässwörd', salt, 1000, 32, 'sha256');
    const stored = `pbkdf2-sha256$1000$${salt.toString('base64')}$${hash.toString('base64')}`;
    expect(await verifyPassword('pässwörd', stored)).toBe(true);
    expect(PBKDF2_ITERATIONS).toBeGreaterThanOrEqual(600_000);
  });

  it('rejects a hash that differs in its last byte only', async () => {
    const salt = Buffer.from('fedcba9876543210');
    const hash = pbkdf2Sync('pw', salt, 1000, 32, 'sha256');
    // Flipping the lowest bit keeps the length at 32, so only comparing the final byte can tell
    // the two apart.
    hash[31] = hash[31]! ^ 1;
    expect(await verifyPassword('pw', `pbkdf2-sha256$1000$${salt.toString('base64')}$${hash.toString('base64')}`)).toBe(
      false,
    );
  });

  // A well-formed salt and hash let a row fail on the part it names: 99999999 fits the eight-digit
  // pattern but exceeds the limit of 10,000,000, and AAAA decodes to 3 bytes, under the minimum of
  // 16.
  const salt = Buffer.alloc(16, 1).toString('base64');
  const hash = Buffer.alloc(32, 2).toString('base64');
  it.each([
    ['null', null],
    ['nothing', undefined],
    ['empty text', ''],
    ['a clear-text password', 'pw'],
    ['too few parts', `pbkdf2-sha256$1000$${salt}`],
    ['too many parts', `pbkdf2-sha256$1000$${salt}$${hash}$x`],
    ['another scheme', `bcrypt$1000$${salt}$${hash}`],
    ['zero iterations', `pbkdf2-sha256$0$${salt}$${hash}`],
    ['negative iterations', `pbkdf2-sha256$-5$${salt}$${hash}`],
    ['absurd iterations', `pbkdf2-sha256$99999999$${salt}$${hash}`],
    ['a salt that is no base64', `pbkdf2-sha256$1000$!!!!$${hash}`],
    ['an empty salt', `pbkdf2-sha256$1000$$${hash}`],
    ['a truncated hash', `pbkdf2-sha256$1000$${salt}$AAAA`],
  ])('answers false, not an error, for %s', async (_label, stored) => {
    expect(await verifyPassword('pw', stored)).toBe(false);
  });
});

/*
 * Checks sign-in, user lookup, the remembered last user and closing against whatever store the
 * harness supplies, so the in-process and worker forms must behave alike. Each case takes its own
 * store from `fresh()` and builds its records through `updateUser`, the same path as an online
 * sign-in. Operations on the current user take no ID: `setCurrentUser` decides whose records they
 * touch, so it has to be called before them.
 */
import { describe, expect, it } from 'vitest';
import { NO_SUCH_USER, STORE_CLOSED, isStoreError, type UserRecord } from '../api.ts';
import { storesFor, type StoreHarness } from './harness.ts';

/** The operations of users and sign-in. */
export function usersContract(label: string, harness: StoreHarness): void {
  describe(`store contract: ${label}`, () => {
    const { fresh } = storesFor(harness);

    it('starts a fresh install with nobody remembered and no users', async () => {
      const { store } = await fresh();
      // `StoreCore.init` resolves to a placement, but the store under test must resolve to itself.
      expect(await store.init()).toBe(store);
      // Null means nobody has signed in yet, which is distinct from the -1 left by a sign-out.
      expect(await store.getLastUser()).toBeNull();
      expect(await store.getAllUserDetails()).toEqual([]);
      expect(await store.getUserName()).toBeNull();
      const missing = await store.getUserFromUsername('Nobody');
      expect(missing).toEqual({ error: NO_SUCH_USER });
      expect(isStoreError(missing)).toBe(true);
    });

    // In `StoreCore` this holds because each database operation awaits `init()` first, and that
    // call shares one placement promise.
    it('operates without init: the first operation places the database', async () => {
      const { store } = await fresh();
      expect(await store.getAllUserDetails()).toEqual([]);
    });

    it('stores a sign-in with the password only as a salted slow hash', async () => {
      const { store } = await fresh();
      const records = await store.updateUser('Sam', 7, 3, { awards: [1, 2] }, 'secret-pw');
      expect(records).toHaveLength(1);
      const [record] = records as [UserRecord];
      expect(record).toMatchObject({ userName: 'Sam', userID: 7, isTeamBlazion: 3, badgeAwards: '{"awards":[1,2]}' });
      // The exact key list matters because the record comes from `SELECT *`: a column added to
      // `Users` would reach callers and fail here.
      expect(Object.keys(record).sort()).toEqual([
        'badgeAwards',
        'isTeamBlazion',
        'passwordHash',
        'userID',
        'userName',
      ]);
      // This pins the stored format: the scheme name, 600000, then two Base64 parts, separated by
      // `$`. Changing the hash settings means changing this pattern too.
      expect(record.passwordHash).toMatch(/^pbkdf2-sha256\$600000\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      expect(record.passwordHash).not.toContain('secret-pw');
      expect(await store.getUserFromUsername('Sam')).toEqual(records);
    });

    it('marks the current user a club member until a sign-in brings the club number, and leaves a number it has', async () => {
      const { store, setCurrentUser } = await fresh();
      await store.updateUser('Sam', 7, null, [], 'secret-pw');
      await store.updateUser('Kim', 8, 0, [], 'secret-pw');
      await store.updateUser('Ada', 9, 41, [], 'secret-pw');
      // Null and 0 both count as having no club number, so they become `CLUB_MEMBER` (1). 41 is
      // above 0, so the update skips that row, yet the record is still returned.
      for (const [id, before, after] of [
        [7, null, 1],
        [8, 0, 1],
        [9, 41, 41],
      ] as const) {
        setCurrentUser(id);
        expect((await store.getAllUserDetails())[0]!.isTeamBlazion).toBe(before);
        const [record] = await store.markClubMember();
        expect(record).toMatchObject({ userID: id, isTeamBlazion: after });
      }
      // The next online sign-in writes the site's own number.
      await store.updateUser('Sam', 7, 57, [], 'secret-pw');
      // The loop ended with user 9 as the current one, so Sam has to be selected again. His 1
      // gives way to 57 because a sign-in overwrites the number unconditionally.
      setCurrentUser(7);
      expect((await store.getAllUserDetails())[0]!.isTeamBlazion).toBe(57);
    });

    it('keeps one record with the newer values when the same name and ID sign in again', async () => {
      const { store, setCurrentUser } = await fresh();
      const [first] = (await store.updateUser('Sam', 7, 0, ['old'], 'first-pw')) as [UserRecord];
      const again = await store.updateUser('Sam', 7, 12, ['new'], 'second-pw');
      expect(again).toHaveLength(1);
      expect(again[0]).toMatchObject({ userName: 'Sam', userID: 7, isTeamBlazion: 12, badgeAwards: '["new"]' });
      expect(again[0]!.passwordHash).not.toBe(first.passwordHash);
      setCurrentUser(7);
      expect(await store.getAllUserDetails()).toEqual(again);
      expect(await store.verifyOfflineSignIn('Sam', 'second-pw')).toEqual(again[0]);
      // The second sign-in replaced the only hash kept, so the earlier password stops working
      // offline as well.
      expect(await store.verifyOfflineSignIn('Sam', 'first-pw')).toBeNull();
    });

    it('keeps two records for one account signed in with two letter cases', async () => {
      const { store, setCurrentUser } = await fresh();
      await store.updateUser('Sam', 7, 1, [], 'pw');
      // Records are matched on the exact name together with the ID, so `sam` finds no row for 7
      // and is inserted beside `Sam`.
      await store.updateUser('sam', 7, 1, [], 'pw');
      setCurrentUser(7);
      const both = await store.getAllUserDetails();
      expect(both.map((r) => r.userName).sort()).toEqual(['Sam', 'sam']);
      // The name query has no ORDER BY, so either record may come first and both answers are
      // accepted.
      expect(['Sam', 'sam']).toContain(await store.getUserName());
      expect(await store.getUserFromUsername('Sam')).toEqual([expect.objectContaining({ userName: 'Sam', userID: 7 })]);
      expect(await store.getUserFromUsername('SAM')).toEqual({ error: NO_SUCH_USER });
    });

    it('reads the current user at the moment of each call', async () => {
      const { store, setCurrentUser } = await fresh();
      await store.updateUser('Ada', 1, 0, null, 'pw-a');
      await store.updateUser('Ben', 2, 0, null, 'pw-b');
      setCurrentUser(1);
      // Deliberately not awaited: the ID must be captured when the call is made. Read after the
      // database opens, it would already be 2 and the answer `Ben`.
      const pending = store.getUserName();
      setCurrentUser(2);
      expect(await pending).toBe('Ada');
      expect(await store.getUserName()).toBe('Ben');
      // With -1 reads match no record and answer empty; they do not reject.
      setCurrentUser(-1);
      expect(await store.getAllUserDetails()).toEqual([]);
      expect(await store.getUserName()).toBeNull();
    });

    it('remembers the last user as an integer, -1 after a sign-out', async () => {
      const { store, setCurrentUser } = await fresh();
      // User 42 has no record here; remembering a user requires only an ID of 1 or more, or -1.
      setCurrentUser(42);
      await store.setLastUser();
      expect(await store.getLastUser()).toBe(42);
      setCurrentUser(-1);
      await store.setLastUser();
      const last = await store.getLastUser();
      expect(last).toBe(-1);
      expect(typeof last).toBe('number');
    });

    it('rejects every call once closed', async () => {
      const { store } = await fresh();
      await store.init();
      await store.close();
      await expect(store.getLastUser()).rejects.toThrow(STORE_CLOSED);
      // Even `init` must reject, so a closed store cannot be revived by placing the database
      // again.
      await expect(store.init()).rejects.toThrow(STORE_CLOSED);
    });

    // `JSON.stringify(undefined)` gives undefined rather than text, so the store falls back to the
    // text `null`; the column never receives an SQL NULL from this path.
    it.each([
      ['an object', { badge: 'x', n: 1 }, '{"badge":"x","n":1}'],
      ['a list', [1, 'two'], '[1,"two"]'],
      ['a text', 'plain', '"plain"'],
      ['a number', 5, '5'],
      ['null', null, 'null'],
      ['nothing', undefined, 'null'],
    ])('stores badge awards given as %s as their JSON text', async (_label, awards, text) => {
      const { store } = await fresh();
      const [record] = await store.updateUser('Kim', 9, 0, awards, 'pw');
      expect(record!.badgeAwards).toBe(text);
    });

    it('hands back a NULL column as null', async () => {
      const { store } = await fresh();
      const [record] = await store.updateUser('Lee', 5, null, [], 'pw');
      expect(record!.isTeamBlazion).toBeNull();
    });

    it('signs in offline only with the exact name and the right password', async () => {
      const { store } = await fresh();
      await store.updateUser('Sam', 7, 1, [], 'right-pw');
      expect(await store.verifyOfflineSignIn('Sam', 'right-pw')).toMatchObject({ userName: 'Sam', userID: 7 });
      // A wrong or empty password fails at the hash comparison, while `sam` and `Nobody` find no
      // record at all. The caller gets the same null either way.
      for (const [name, password] of [
        ['Sam', 'wrong-pw'],
        ['sam', 'right-pw'],
        ['Nobody', 'right-pw'],
        ['Sam', ''],
      ] as const) {
        expect(await store.verifyOfflineSignIn(name, password)).toBeNull();
      }
    });

    it.each([
      ['a user ID that is no integer', ['Sam', 7.5, 0, [], 'pw']],
      ['a user ID given as text', ['Sam', '7', 0, [], 'pw']],
      ['a name that is no text', [7, 7, 0, [], 'pw']],
      ['a missing password', ['Sam', 7, 0, [], undefined]],
    ])('rejects a sign-in with %s and writes nothing', async (_label, args) => {
      const { store, setCurrentUser } = await fresh();
      // The cast drops the parameter types so that wrong arguments compile; `apply` then restores
      // `store` as `this`, which the detached method would lack.
      const update = store.updateUser as (...a: unknown[]) => Promise<UserRecord[]>;
      await expect(update.apply(store, args)).rejects.toThrow();
      setCurrentUser(7);
      expect(await store.getAllUserDetails()).toEqual([]);
    });
  });
}

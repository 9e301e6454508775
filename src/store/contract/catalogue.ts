import { describe, expect, it } from 'vitest';
import { gameRecordOf, type CreateAGameRow, type CreateFilter, type FieldChoice } from '../api.ts';
import type { Row } from '../sql.ts';
import { binary, catalogueFixture, CREATE_ROW_KEYS, firstPairs, GAME_RECORD_KEYS, type Stores } from './harness.ts';

/** The catalogue queries, on the packaged database and on a fixture. */
export function catalogueContract(stores: Stores): void {
  const { fresh, fixture, packaged, count, createRows } = stores;

  describe('game catalogue on the packaged database', () => {
    it('lists every create-a-game row with all its columns, by name', async () => {
      const { store } = await fresh();
      const rows = await store.getRandomGameData();
      expect(rows.length).toBeGreaterThan(0);
      expect(rows).toHaveLength(await count('SELECT COUNT(*) AS n FROM CreateAGame'));
      const names = rows.map((r) => r.game_name);
      expect(names).toEqual([...names].sort(binary));
      const byId = new Map((await createRows()).map((r) => [r.oldID, r]));
      for (const row of rows) {
        expect(Object.keys(row)).toEqual(CREATE_ROW_KEYS);
        expect(row).toEqual(byId.get(row.oldID));
        expect(['SINGLE', 'MULTIPLE']).toContain(row.players);
      }
    });

    it.each([
      ['getFields', ['Field', 'FieldIcon']],
      ['getEquipment', ['Equipment', 'EquipmentIcon']],
    ] as const)('%s gives each distinct pair once, in table order', async (operation, keys) => {
      const { store } = await fresh();
      const pairs = await store[operation]();
      expect(pairs).toEqual(firstPairs(await createRows(), keys));
      expect(pairs).toHaveLength(
        await count(`SELECT COUNT(*) AS n FROM (SELECT DISTINCT ${keys.join(', ')} FROM CreateAGame)`),
      );
      for (const pair of pairs) expect(Object.keys(pair).sort()).toEqual([...keys].sort());
    });

    it.each<[string, CreateFilter | undefined | null, string | null]>([
      ['no filter', undefined, null],
      ['a null filter', null, null],
      ['no players', {}, null],
      ['players null', { players: null }, null],
      ['SINGLE', { players: 'SINGLE' }, 'SINGLE'],
      ['single in lower case', { players: 'single' }, 'SINGLE'],
      ['Multiple in mixed case', { players: 'Multiple' }, 'MULTIPLE'],
    ])('lists the fields of the create-a-game step for %s', async (_label, filter, word) => {
      const { store } = await fresh();
      const rows = (await createRows()).filter((r) => word === null || r.players === word);
      const fields = await store.getCreateFields(filter);
      expect(fields).toEqual(firstPairs(rows, ['FieldIcon', 'Field']));
      const where = word === null ? '' : 'WHERE upper(players) = ?';
      expect(fields).toHaveLength(
        await count(
          `SELECT COUNT(*) AS n FROM (SELECT DISTINCT FieldIcon, Field FROM CreateAGame ${where})`,
          word === null ? [] : [word],
        ),
      );
    });

    it('lists the fields of all games without a player type', async () => {
      const { store } = await fresh();
      const all = await store.getCreateFields({});
      expect(all.length).toBeGreaterThan(0);
      const single = await store.getCreateFields({ players: 'SINGLE' });
      const multiple = await store.getCreateFields({ players: 'MULTIPLE' });
      const key = (f: FieldChoice) => `${f.FieldIcon}\u0000${f.Field}`;
      expect(new Set(all.map(key))).toEqual(new Set([...single, ...multiple].map(key)));
    });

    it('lists the equipment for every player type and field, and none for a field without games', async () => {
      const { store } = await fresh();
      const rows = await createRows();
      const icons = [...new Set(rows.map((r) => r.FieldIcon as string)), 'no-such-field.png'];
      let unused = 0;
      for (const word of ['SINGLE', 'MULTIPLE', null]) {
        for (const field of icons) {
          const matching = rows.filter((r) => (word === null || r.players === word) && r.FieldIcon === field);
          const equipment = await store.getCreateEquipment({ players: word?.toLowerCase() ?? null, field });
          expect(equipment).toEqual(firstPairs(matching, ['EquipmentIcon', 'Equipment']));
          expect(equipment).toHaveLength(
            await count(
              'SELECT COUNT(*) AS n FROM (SELECT DISTINCT EquipmentIcon, Equipment FROM CreateAGame ' +
                'WHERE (? IS NULL OR players = ?) AND FieldIcon = ?)',
              [word, word, field],
            ),
          );
          if (matching.length === 0) unused++;
        }
      }
      expect(unused).toBeGreaterThan(0);
    });

    it('finds every game of the catalogue by its combination, under its number in Games', async () => {
      const { store } = await fresh();
      const rows = await createRows();
      const combinations = new Map<string, Row>();
      for (const r of rows) combinations.set(JSON.stringify([r.players, r.FieldIcon, r.EquipmentIcon]), r);
      let found = 0;
      for (const r of combinations.values()) {
        const filter = {
          players: r.players as string,
          field: r.FieldIcon as string,
          equipment: r.EquipmentIcon as string,
        };
        const games = (await store.getCreateGame(filter))!;
        const matching = rows.filter(
          (o) => o.players === r.players && o.FieldIcon === r.FieldIcon && o.EquipmentIcon === r.EquipmentIcon,
        );
        expect(games).toEqual(matching.map((o) => gameRecordOf(o as CreateAGameRow)));
        for (const game of games) {
          expect(Object.keys(game).sort()).toEqual(GAME_RECORD_KEYS);
          const [named] = await packaged('SELECT game_name FROM Games WHERE GameID = ?', [game.GameID]);
          expect(named).toEqual({ game_name: game.game_name });
        }
        found += games.length;
      }
      expect(found).toBe(await count('SELECT COUNT(*) AS n FROM CreateAGame'));
    });

    it.each<[string, 'getCreateEquipment' | 'getCreateGame', CreateFilter | undefined]>([
      ['equipment without a field', 'getCreateEquipment', { players: 'SINGLE' }],
      ['equipment without a filter', 'getCreateEquipment', undefined],
      ['equipment with a null field', 'getCreateEquipment', { players: 'SINGLE', field: null }],
      ['a game without a field', 'getCreateGame', { players: 'SINGLE', equipment: 'x.png' }],
      ['a game without equipment', 'getCreateGame', { players: 'SINGLE', field: 'x.png' }],
      ['a game without a filter', 'getCreateGame', undefined],
    ])('answers nothing, not an empty list, for %s', async (_label, operation, filter) => {
      const { store } = await fresh();
      expect(await store[operation](filter)).toBeNull();
    });

    it.each(['%', '_INGLE', 'S%', 'SINGLE%', '%E', 'MULTIPL_', '\\%'])(
      'matches the player word %j as plain text, never as a pattern',
      async (players) => {
        const { store } = await fresh();
        const [r] = await createRows();
        expect(await store.getCreateFields({ players })).toEqual([]);
        expect(await store.getCreateEquipment({ players, field: r!.FieldIcon as string })).toEqual([]);
        expect(
          await store.getCreateGame({
            players,
            field: r!.FieldIcon as string,
            equipment: r!.EquipmentIcon as string,
          }),
        ).toEqual([]);
      },
    );

    it('treats a caller text as data, never as SQL', async () => {
      const { store } = await fresh();
      const field = "x' OR '1'='1";
      expect(await store.getCreateEquipment({ field })).toEqual([]);
      expect(await store.getCreateGame({ field, equipment: field })).toEqual([]);
    });

    it.each<[string, unknown]>([
      ['players that are no text', { players: 1 }],
      ['a field that is no text', { field: ['park.png'] }],
      ['a filter that is no record', 'SINGLE'],
    ])('rejects %s', async (_label, filter) => {
      const { store } = await fresh();
      const call = store.getCreateFields.bind(store) as (f: unknown) => Promise<unknown>;
      await expect(call(filter)).rejects.toMatchObject({ name: 'TypeError' });
    });
  });

  describe('game catalogue on a fixture', () => {
    it('returns every game of a shared combination, in table order', async () => {
      const { store } = await fixture(catalogueFixture);
      const games = await store.getCreateGame({ players: 'single', field: 'drive.png', equipment: 'chalk.png' });
      expect(games).toEqual([
        {
          GameID: 1,
          game_name: 'Hopscotch',
          Players: 'SINGLE',
          Field: 'Driveway',
          FieldIcon: 'drive.png',
          Equipment: 'Chalk',
          EquipIcon: 'chalk.png',
          Instructions: 'How to play Hopscotch.\\\\nHave fun!',
        },
        expect.objectContaining({ GameID: 3, game_name: 'Chalk Art', Players: 'SINGLE' }),
      ]);
    });

    it('counts one picture under two captions as two choices', async () => {
      const { store } = await fixture(catalogueFixture);
      expect(await store.getFields()).toEqual([
        { Field: 'Driveway', FieldIcon: 'drive.png' },
        { Field: 'Park', FieldIcon: 'park.png' },
        { Field: 'City park', FieldIcon: 'park.png' },
      ]);
      expect(await store.getCreateFields({ players: 'MULTIPLE' })).toEqual([
        { FieldIcon: 'park.png', Field: 'Park' },
        { FieldIcon: 'park.png', Field: 'City park' },
      ]);
      expect(await store.getEquipment()).toEqual([
        { Equipment: 'Chalk', EquipmentIcon: 'chalk.png' },
        { Equipment: 'Ball', EquipmentIcon: 'ball.png' },
      ]);
    });

    it('lists no equipment for a field that no game of the player type uses', async () => {
      const { store } = await fixture(catalogueFixture);
      expect(await store.getCreateEquipment({ players: 'SINGLE', field: 'park.png' })).toEqual([]);
      expect(await store.getCreateGame({ players: 'SINGLE', field: 'park.png', equipment: 'ball.png' })).toEqual([]);
      expect(await store.getCreateEquipment({ field: 'park.png' })).toEqual([
        { EquipmentIcon: 'ball.png', Equipment: 'Ball' },
      ]);
    });

    it('orders the random-game rows by name', async () => {
      const { store } = await fixture(catalogueFixture);
      expect((await store.getRandomGameData()).map((r) => r.game_name)).toEqual([
        'Catch',
        'Chalk Art',
        'Hopscotch',
        'Tag',
      ]);
    });

    it('lists favourites with their icons and the player count as text, leaving out a game without icons', async () => {
      const { store } = await fixture(catalogueFixture, 7);
      for (const id of [4, 2, 1]) await store.saveFavorite(id);
      expect(await store.getFavGames()).toEqual([
        {
          GameID: 1,
          game_name: 'Hopscotch',
          Players: '1',
          FieldIcon: 'drive.png',
          EquipIcon: 'chalk.png',
          Classic: 'TRUE',
          Twist: 'FALSE',
          Instructions: 'How to play Hopscotch.\\\\nHave fun!',
          Field: 'Driveway',
          Equipment: 'Chalk',
        },
        expect.objectContaining({ GameID: 2, game_name: 'Tag', Players: '2+', FieldIcon: 'park.png' }),
      ]);
      expect(await store.isFavorite(4)).toBe(true);
    });
  });
}

/**
 * The one contract suite that every driver and every form of the store must pass, by concern:
 * registered by store.test.ts (Node, better-sqlite3 on real files) and store.browser.test.ts (the
 * real store worker on sqlite-wasm's pool, in Chromium).
 */
import { describe } from 'vitest';
import { badgesContract } from './badges.ts';
import { catalogueContract } from './catalogue.ts';
import { childDataContract } from './children.ts';
import { favouritesContract } from './favourites.ts';
import { storesFor, type StoreHarness } from './harness.ts';
import { hoursContract } from './hours.ts';
import { usersContract } from './users.ts';

export { driverContract } from './driver.ts';
export { createSchema, type StoreHarness, type StoreUnderTest } from './harness.ts';

/** Every store operation, over any form of the store. */
export function storeContract(label: string, harness: StoreHarness): void {
  usersContract(label, harness);
  describe(`store records: ${label}`, () => {
    const stores = storesFor(harness);
    catalogueContract(stores);
    favouritesContract(stores);
    hoursContract(stores);
    childDataContract(stores);
    badgesContract(stores);
  });
}

/**
 * Set-up of every browser test file: events that no handler took are reported as they are in
 * development, so that a misspelt name shows in the test output.
 */
import { reportUnhandledEvents } from './events.ts';
import { unhandledAllowed } from './test-support.ts';

reportUnhandledEvents(undefined, unhandledAllowed);

// One scrypt hash, on one of the pool's threads (scryptPool.ts). Plain JavaScript, so that the
// threads start without the TypeScript loader.
import { scryptSync } from 'node:crypto';

export default function scrypt({ password, salt, keyLength, options }) {
  return scryptSync(password, salt, keyLength, options);
}

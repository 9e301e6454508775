/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every text and wasm file of the built
 * app, at the strongest settings, for the site to send as they are. Run after `vite build`, so
 * that the service worker the PWA plugin writes last is compressed too.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { filesUnder } from './files.ts';

/** What compresses: scripts, styles, pages, data, the wasm and the packaged database. */
export const COMPRESSIBLE = /(\.(js|mjs|css|html|json|webmanifest|svg|txt|xml|wasm)|^TOV-db)$/;

/** A copy that saves less than this is not worth the client's decoding. */
const WORTH = 0.9;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

export interface Compressed {
  file: string;
  bytes: number;
  br: number | null;
  gz: number | null;
}

export async function compressDir(dir: string): Promise<Compressed[]> {
  const files = filesUnder(dir, { followLinks: true })
    .map((file) => join(dir, file))
    .filter((path) => {
      const name = path.slice(path.lastIndexOf('/') + 1);
      return COMPRESSIBLE.test(name);
    });
  return Promise.all(
    files.map(async (path) => {
      const source = readFileSync(path);
      const [br, gz] = await Promise.all([
        brotli(source, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
            [constants.BROTLI_PARAM_MODE]: /\.wasm$|TOV-db$/.test(path)
              ? constants.BROTLI_MODE_GENERIC
              : constants.BROTLI_MODE_TEXT,
          },
        }),
        gzipped(source, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      const keep = (suffix: string, data: Buffer): number | null => {
        if (data.length > source.length * WORTH) {
          rmSync(path + suffix, { force: true });
          return null;
        }
        writeFileSync(path + suffix, data);
        return data.length;
      };
      return { file: relative(dir, path), bytes: source.length, br: keep('.br', br), gz: keep('.gz', gz) };
    }),
  );
}

// The build to compress: dist/, or the folder named (the benchmark's build).
if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = resolve(import.meta.dirname, '../..', process.argv[2] ?? 'dist');
  const done = await compressDir(dir);
  const total = (pick: (c: Compressed) => number | null) =>
    done.reduce((sum, c) => sum + (pick(c) ?? c.bytes), 0) / 1024;
  console.log(
    `compressed ${done.length} files: ${total((c) => c.bytes).toFixed(0)} KB, ` +
      `brotli ${total((c) => c.br).toFixed(0)} KB, gzip ${total((c) => c.gz).toFixed(0)} KB`,
  );
}

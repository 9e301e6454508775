import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The files below `dir`, as paths relative to it with "/" between folders, in the order the
 * folders list them. A link to a folder is walked into only with `followLinks`: a tool that
 * deletes what it finds must not reach through one.
 */
export function filesUnder(dir: string, { followLinks = false } = {}): string[] {
  const walk = (folder: string, prefix: string): string[] =>
    readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
      const path = join(folder, entry.name);
      const name = prefix + entry.name;
      const isFolder = followLinks ? statSync(path).isDirectory() : entry.isDirectory();
      return isFolder ? walk(path, `${name}/`) : [name];
    });
  return walk(dir, '');
}

/** A setting from the environment that counts something: a whole number above 0, or `fallback` when unset. */
export function countSetting(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^[1-9][0-9]{0,8}$/.test(text)) throw new Error(`${name} must be a whole number above 0`);
  return Number(text);
}

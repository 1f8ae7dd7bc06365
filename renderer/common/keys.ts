/**
 * React keys for a list that may hold repeats: each key as given, a repeat with its count added
 * ("7", "7~2"), so lists that keep repeats still draw every entry once and in place.
 */
export function uniqueKeys(keys: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return keys.map((key) => {
    const count = (seen.get(key) ?? 0) + 1;
    seen.set(key, count);
    return count === 1 ? key : `${key}~${count}`;
  });
}

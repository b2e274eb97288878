/**
 * The placeholders of an `IN (...)` list of `count` values. An empty list matches nothing, and is
 * written so that every engine takes it.
 */
export function inList(count: number): string {
  return count === 0 ? '(NULL)' : `(${Array.from({ length: count }, () => '?').join(', ')})`;
}

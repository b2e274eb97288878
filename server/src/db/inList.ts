/**
 * The placeholders of an `IN (...)` list of `count` values. An empty list matches nothing, and is
 * written so that every engine takes it.
 */
export function inList(count: number): string {
  return count === 0 ? '(NULL)' : `(${Array.from({ length: count }, () => '?').join(', ')})`;
}

/**
 * A table of `count` values (at least one), its one column named `column1` by both engines: a
 * list to join on, which the engine reads once instead of testing each row against it.
 */
export function valueRows(count: number): string {
  return `(VALUES ${Array.from({ length: count }, () => '(?)').join(', ')}) AS listed`;
}

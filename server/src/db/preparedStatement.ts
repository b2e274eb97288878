import type * as Database from './sql.js';

const statements = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/**
 * The statement of `sql` on `db`, prepared on first use and kept for the life of the connection.
 * For fixed SQL texts only (parameters in placeholders): each distinct text is kept for good.
 */
export function preparedStatement(db: Database.Database, sql: string): Database.Statement {
  let prepared = statements.get(db);
  if (prepared === undefined) {
    prepared = new Map();
    statements.set(db, prepared);
  }
  let statement = prepared.get(sql);
  if (statement === undefined) {
    statement = db.prepare(sql);
    prepared.set(sql, statement);
  }
  return statement;
}

/**
 * Turns the SQL the stores write (the part SQLite and PostgreSQL share, in SQLite's spelling)
 * into PostgreSQL's: numbered placeholders, `INSERT OR IGNORE` as `ON CONFLICT DO NOTHING`,
 * `LIKE` without regard to case as SQLite has it, camel-case aliases kept as written, and in
 * schema texts the column types and keys PostgreSQL names differently.
 */

export interface TranslatedQuery {
  text: string;
  /** For `@name` placeholders: the parameter names in the order of `$1`, `$2`…; null for `?`. */
  names: string[] | null;
  /** The table an INSERT, UPDATE or DELETE writes, for telling this process's listeners at once. */
  writes: string | null;
}

type Piece = { code: string } | { literal: string };

/** Splits a text into code and the parts the rewriting must leave alone: strings, quoted names, comments. */
function pieces(sql: string): Piece[] {
  const out: Piece[] = [];
  let code = '';
  let i = 0;
  while (i < sql.length) {
    const ch = sql.charAt(i);
    const quote = ch === "'" || ch === '"' ? ch : null;
    const comment = ch === '-' && sql.charAt(i + 1) === '-';
    if (quote === null && !comment) {
      code += ch;
      i += 1;
      continue;
    }
    let end: number;
    if (comment) {
      const newline = sql.indexOf('\n', i);
      end = newline === -1 ? sql.length : newline;
    } else {
      end = i + 1;
      for (;;) {
        const next = sql.indexOf(quote ?? '', end);
        if (next === -1) {
          end = sql.length;
          break;
        }
        if (sql.charAt(next + 1) === quote) {
          end = next + 2;
          continue;
        }
        end = next + 1;
        break;
      }
    }
    if (code !== '') out.push({ code });
    code = '';
    out.push({ literal: comment ? '' : sql.slice(i, end) });
    i = end;
  }
  if (code !== '') out.push({ code });
  return out;
}

function mapCode(sql: string, change: (code: string) => string): string {
  return pieces(sql)
    .map((piece) => ('code' in piece ? change(piece.code) : piece.literal))
    .join('');
}

const WRITE = /^\s*(?:INSERT(?:\s+OR\s+\w+)?\s+INTO|UPDATE|DELETE\s+FROM)\s+"?([A-Za-z_][A-Za-z0-9_]*)"?/i;

/** What the translation must know of the tables. */
export interface SchemaFacts {
  /** Tables whose `id` is generated: an INSERT into one answers the new id, as SQLite's last row id does. */
  tablesWithId: ReadonlySet<string>;
  /** Primary key columns by table: the conflict an `INSERT OR REPLACE` replaces on. */
  primaryKeys: ReadonlyMap<string, readonly string[]>;
}

const REPLACE = /^(\s*INSERT)\s+OR\s+REPLACE(\s+INTO\s+"?(\w+)"?\s*\(([^)]*)\))/i;

/** `INSERT OR REPLACE` as an upsert on the table's primary key. */
function replacing(text: string, facts: SchemaFacts): string {
  const match = REPLACE.exec(text);
  if (match === null) return text;
  const [, insert = '', into = '', table = '', list = ''] = match;
  const key = facts.primaryKeys.get(table.toLowerCase());
  if (key === undefined) throw new Error(`INSERT OR REPLACE into ${table}, which has no primary key`);
  const columns = list.split(',').map((column) => column.trim().replace(/"/g, ''));
  const others = columns.filter((column) => !key.includes(column));
  const action =
    others.length === 0
      ? 'DO NOTHING'
      : `DO UPDATE SET ${others.map((column) => `${column} = excluded.${column}`).join(', ')}`;
  return `${insert}${into}${text.slice(match[0].length)} ON CONFLICT (${key.join(', ')}) ${action}`;
}

export function translateQuery(sql: string, facts: SchemaFacts): TranslatedQuery {
  const found = { positional: 0, named: false };
  const names: string[] = [];
  let text = mapCode(sql, (code) =>
    code
      .replace(
        /\?(\s+IS\s+(?:NOT\s+)?NULL\b)?|@([A-Za-z_][A-Za-z0-9_]*)/gi,
        (match, isNull: string | undefined, name: string | undefined) => {
          // A value only tested for NULL gives PostgreSQL no type to infer; each "?" is its own value.
          if (name === undefined) {
            const placeholder = `$${++found.positional}`;
            return isNull === undefined ? placeholder : `CAST(${placeholder} AS TEXT)${isNull}`;
          }
          found.named = true;
          let index = names.indexOf(name);
          if (index === -1) index = names.push(name) - 1;
          return `$${index + 1}`;
        },
      )
      .replace(/\bLIKE\b/gi, 'ILIKE')
      .replace(/\bAS\s+([a-z]+[A-Z][A-Za-z0-9]*)\b/g, 'AS "$1"'),
  ).trim();
  if (text.endsWith(';')) text = text.slice(0, -1).trimEnd();
  if (found.named && found.positional > 0) throw new Error('a statement mixes "?" and "@name" placeholders');
  const write = WRITE.exec(text);
  const writes = write?.[1]?.toLowerCase() ?? null;
  const ignore = /^(\s*INSERT)\s+OR\s+IGNORE\b/i;
  if (ignore.test(text)) text = `${text.replace(ignore, '$1')} ON CONFLICT DO NOTHING`;
  text = replacing(text, facts);
  if (
    /^\s*INSERT\b/i.test(text) &&
    writes !== null &&
    facts.tablesWithId.has(writes) &&
    !/\bRETURNING\b/i.test(text)
  ) {
    text += ' RETURNING id';
  }
  return { text, names: found.named ? names : null, writes };
}

/** The parameter values in `$n` order, from better-sqlite3's calling forms. */
export function parameterValues(query: TranslatedQuery, params: readonly unknown[]): unknown[] {
  if (query.names === null) return params.flat();
  const bag = (params[0] ?? {}) as Record<string, unknown>;
  return query.names.map((name) => {
    if (!(name in bag)) throw new RangeError(`Missing named parameter "${name}"`);
    return bag[name];
  });
}

/** The statements of a text, split at the semicolons outside strings and comments. */
export function statements(sql: string): string[] {
  const out: string[] = [];
  let current = '';
  for (const piece of pieces(sql)) {
    if ('literal' in piece) {
      current += piece.literal;
      continue;
    }
    const parts = piece.code.split(';');
    current += parts[0] ?? '';
    for (const part of parts.slice(1)) {
      out.push(current);
      current = part;
    }
  }
  out.push(current);
  return out.map((statement) => statement.trim()).filter((statement) => statement !== '');
}

/**
 * A schema text in PostgreSQL's terms: 64-bit integers (times are epoch milliseconds),
 * generated ids, references that may wait for the end of a transaction, and a `rowid` on tables
 * without an id, since the stores order some rows by it as SQLite keeps it.
 */
export function translateSchema(sql: string): string {
  const typed = mapCode(sql, (code) =>
    code
      .replace(
        /\bINTEGER\s+PRIMARY\s+KEY\s+AUTOINCREMENT\b/gi,
        'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY',
      )
      .replace(/\bINTEGER\b/gi, 'BIGINT')
      .replace(/\bREAL\b/gi, 'DOUBLE PRECISION')
      .replace(/\bBLOB\b/gi, 'BYTEA')
      .replace(
        /\bREFERENCES\s+\w+\s*\([^)]*\)(\s+ON\s+(?:DELETE|UPDATE)\s+(?:CASCADE|SET\s+NULL|RESTRICT|NO\s+ACTION))*/gi,
        '$& DEFERRABLE INITIALLY IMMEDIATE',
      ),
  );
  // Added last, so that an insert naming no columns fills the columns it did in SQLite.
  return statements(typed)
    .map((statement) => {
      const table = /^CREATE\s+TABLE\s+(?:IF\s+NOT\s+EXISTS\s+)?(\w+)\s*\(/i.exec(statement)?.[1];
      if (table === undefined || /\bid\s+BIGINT\s+GENERATED\b/i.test(statement)) return `${statement};`;
      return `${statement};\nALTER TABLE ${table} ADD COLUMN IF NOT EXISTS rowid BIGINT GENERATED BY DEFAULT AS IDENTITY;`;
    })
    .join('\n');
}

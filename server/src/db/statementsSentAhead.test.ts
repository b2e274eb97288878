/*
 * Checks the two calls that start a row-answering statement and hand back a function to wait for
 * its rows: `ahead` on the server's own connection, `aside` committed apart from it. The tests
 * hold those functions and call them later, in another order too, so a failure has to surface in
 * the wait and not in the starting call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { US_GUARDIAN, US_ORG_MAPLE } from '../seed/demoIds.js';
import { buildTestServer } from '../testing.js';

let server: ReturnType<typeof buildTestServer>;
beforeEach(() => {
  server = buildTestServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * Placeholders bind in text order: organization, message text, then the guardian, which comes from
 * the VALUES list as `column1`. `RETURNING id` gives the wait a row to answer.
 */
const insertMessage = `INSERT INTO guardian_messages (guardian_xid, organization_xid, organization_name, message_text,
    local_sent_date, sent_utc) SELECT column1, ?, 'Maple Grove', ?, '2026-12-21T12:00:00', '2026-12-21T18:00:00'
  FROM (VALUES (?)) AS listed RETURNING id`;

describe('statements sent without waiting', () => {
  it('answer each wait with its own rows, whichever is waited for first, and a failure with its own', () => {
    const db = server.app.db;
    const first = db.ahead('SELECT CAST(? AS TEXT) AS said', ['first']);
    // Outside any `expect`, so a throw from the call itself would end the test here.
    const broken = db.ahead('SELECT said FROM no_such_table', []);
    const second = db.ahead('SELECT CAST(? AS TEXT) AS said', ['second']);
    expect(second()).toEqual([{ said: 'second' }]);
    expect(broken).toThrow(/no_such_table/);
    expect(first()).toEqual([{ said: 'first' }]);
    // The connection goes on as before.
    expect(db.prepare('SELECT CAST(? AS TEXT) AS said').get('after')).toEqual({ said: 'after' });
  });

  it('aside: commits on its own, and this connection reads what it wrote once waited for', () => {
    const db = server.app.db;
    const written = db.aside(insertMessage, [US_ORG_MAPLE, 'Aside', US_GUARDIAN]);
    const [row] = written() as { id: number }[];
    expect(db.prepare('SELECT message_text FROM guardian_messages WHERE id = ?').get(row?.id ?? -1)).toEqual({
      message_text: 'Aside',
    });
    // A failure is the wait's, and the next statement aside runs.
    expect(db.aside(insertMessage, [US_ORG_MAPLE, 'Nobody', 'no-such-guardian'])).toThrow();
    expect(db.aside(insertMessage, [US_ORG_MAPLE, 'Again', US_GUARDIAN])()).toHaveLength(1);
  });
});

import type { ServerResponse } from 'node:http';
import type * as Database from '../db/sql.js';
import { sha256 } from '../accounts/secrets.js';

/** The push payload as the app reads it: a notification part and a data map with "type". */
export interface PushPayload {
  notification?: { title: string; body: string };
  data: Record<string, string>;
}

/** How long a queued push waits for a device that reconnects after a drop. */
export const PUSH_REPLAY_MS = 10 * 60 * 1000;
/** Open push connections one device token may hold (tabs of one browser share the token). */
export const CONNECTIONS_PER_DEVICE = 4;
export const MAX_CONNECTIONS = 2000;
const KEEP_ALIVE_MS = 25_000;

interface Connection {
  response: ServerResponse;
  /** Id of the last event written, so a replay and a live write never send one twice. */
  lastId: number;
}

/**
 * Device registrations and the server-sent-event connections of the web push channel. A device
 * token is registered by a sign-in for its guardian and lives only as long as that session; a push
 * is queued for each live device of the addressed guardians and written to its open connections.
 */
export class PushHub {
  private readonly connections = new Map<string, Set<Connection>>();
  private count = 0;
  private readonly keepAlive: NodeJS.Timeout;

  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
  ) {
    this.keepAlive = setInterval(() => {
      for (const set of this.connections.values()) {
        for (const connection of set) connection.response.write(': keep-alive\n\n');
      }
    }, KEEP_ALIVE_MS);
    this.keepAlive.unref();
  }

  /**
   * Ties a device token to the session that announced it; a token registered before (by another
   * sign-in, perhaps of another guardian) moves to this one. An empty token unregisters the session's device.
   */
  register(deviceToken: string, guardianXid: string, accessToken: string): void {
    const sessionHash = sha256(accessToken);
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM push_devices WHERE session_hash = ?').run(sessionHash);
      if (deviceToken === '') return;
      const tokenHash = sha256(deviceToken);
      const previous = this.db
        .prepare('SELECT guardian_xid FROM push_devices WHERE token_hash = ?')
        .get(tokenHash) as { guardian_xid: string } | undefined;
      // Pushes still queued for another guardian must not reach the device's new owner.
      if (previous !== undefined && previous.guardian_xid !== guardianXid) {
        this.db.prepare('DELETE FROM push_events WHERE token_hash = ?').run(tokenHash);
      }
      this.db
        .prepare(
          `INSERT INTO push_devices (token_hash, guardian_xid, session_hash, registered_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (token_hash) DO UPDATE SET guardian_xid = excluded.guardian_xid,
             session_hash = excluded.session_hash, registered_at = excluded.registered_at`,
        )
        .run(tokenHash, guardianXid, sessionHash, this.now());
    })();
  }

  /** Forgets devices whose session has ended (expired or gone). */
  dropEndedSessions(): void {
    this.db
      .prepare(
        `DELETE FROM push_devices WHERE NOT EXISTS (
           SELECT 1 FROM sessions s WHERE s.access_hash = push_devices.session_hash AND s.expires_at > ?)`,
      )
      .run(this.now());
  }

  /** How many live devices the guardians have: what a push to them would be queued for. */
  liveDevices(guardianXids: readonly string[]): number {
    this.dropEndedSessions();
    const count = this.db.prepare('SELECT COUNT(*) AS n FROM push_devices WHERE guardian_xid = ?');
    let devices = 0;
    for (const guardianXid of new Set(guardianXids)) devices += (count.get(guardianXid) as { n: number }).n;
    return devices;
  }

  /**
   * Queues the push for every live device of the guardians and writes it to their open
   * connections; answers how many devices it was queued for and how many open streams got it.
   */
  send(guardianXids: readonly string[], payload: PushPayload): { queued: number; delivered: number } {
    if (guardianXids.length === 0) return { queued: 0, delivered: 0 };
    const now = this.now();
    this.dropEndedSessions();
    this.db.prepare('DELETE FROM push_events WHERE created_at < ?').run(now - PUSH_REPLAY_MS);
    const text = JSON.stringify(payload);
    const select = this.db.prepare('SELECT token_hash FROM push_devices WHERE guardian_xid = ?');
    const insert = this.db.prepare(
      'INSERT INTO push_events (token_hash, guardian_xid, payload, created_at) VALUES (?, ?, ?, ?)',
    );
    const queued: { tokenHash: string; id: number }[] = [];
    this.db.transaction(() => {
      for (const guardianXid of new Set(guardianXids)) {
        for (const { token_hash: tokenHash } of select.all(guardianXid) as { token_hash: string }[]) {
          const id = Number(insert.run(tokenHash, guardianXid, text, now).lastInsertRowid);
          queued.push({ tokenHash, id });
        }
      }
    })();
    let delivered = 0;
    for (const { tokenHash, id } of queued) {
      for (const connection of this.connections.get(tokenHash) ?? []) {
        if (this.write(connection, id, text)) delivered += 1;
      }
    }
    return { queued: queued.length, delivered };
  }

  /**
   * Opens the event stream of a device. With `lastEventId` (a reconnect) the pushes queued after
   * it are sent first. Answers false when the device or the server already holds too many connections.
   */
  connect(deviceToken: string, response: ServerResponse, lastEventId: number | null): boolean {
    const tokenHash = sha256(deviceToken);
    const set = this.connections.get(tokenHash) ?? new Set<Connection>();
    if (set.size >= CONNECTIONS_PER_DEVICE || this.count >= MAX_CONNECTIONS) return false;
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-content-type-options': 'nosniff',
      'x-accel-buffering': 'no',
    });
    response.write('retry: 3000\n\n');
    const connection: Connection = { response, lastId: this.latestId(tokenHash) };
    if (lastEventId !== null) {
      connection.lastId = lastEventId;
      for (const event of this.queuedAfter(tokenHash, lastEventId))
        this.write(connection, event.id, event.payload);
    }
    set.add(connection);
    this.connections.set(tokenHash, set);
    this.count += 1;
    response.on('close', () => {
      set.delete(connection);
      this.count -= 1;
      if (set.size === 0 && this.connections.get(tokenHash) === set) this.connections.delete(tokenHash);
    });
    return true;
  }

  /** Ends every open stream (server shutdown). */
  closeAll(): void {
    clearInterval(this.keepAlive);
    for (const set of this.connections.values()) {
      for (const connection of set) connection.response.end();
    }
  }

  private latestId(tokenHash: string): number {
    const row = this.db
      .prepare('SELECT MAX(id) AS id FROM push_events WHERE token_hash = ?')
      .get(tokenHash) as {
      id: number | null;
    };
    return row.id ?? 0;
  }

  /** Pushes queued for the device after `id` for the guardian that holds it now. */
  private queuedAfter(tokenHash: string, id: number): { id: number; payload: string }[] {
    return this.db
      .prepare(
        `SELECT e.id, e.payload FROM push_events e JOIN push_devices d ON d.token_hash = e.token_hash
          WHERE e.token_hash = ? AND e.id > ? AND e.guardian_xid = d.guardian_xid AND e.created_at >= ?
          ORDER BY e.id`,
      )
      .all(tokenHash, id, this.now() - PUSH_REPLAY_MS) as { id: number; payload: string }[];
  }

  private write(connection: Connection, id: number, payload: string): boolean {
    if (id <= connection.lastId) return false;
    connection.lastId = id;
    connection.response.write(`id: ${id}\ndata: ${payload}\n\n`);
    return true;
  }
}

import type { ServerResponse } from 'node:http';
import { valueRows } from '../db/inList.js';
import type * as Database from '../db/sql.js';
import { sha256 } from '../accounts/secrets.js';

/** The push payload as the app reads it: a notification part and a data map with "type". */
export interface PushPayload {
  notification?: { title: string; body: string };
  data: Record<string, string>;
}

/** How long a queued push waits for a device that reconnects after a drop. */
export const PUSH_REPLAY_MS = 10 * 60 * 1000;
/**
 * Open push connections allowed at once: per device token (the tabs of one browser share the
 * token, and a guardian may keep several open), per guardian (a few devices), and per client
 * address (a household or a school network, while one client cannot take every slot). How many
 * one process holds in all is a setting (`pushStreamsPerProcess`).
 */
export const STREAM_LIMITS = {
  perDevice: 10,
  perGuardian: 20,
  perAddress: 100,
} as const;
const KEEP_ALIVE_MS = 25_000;
/** How often streams are checked against their sessions' expiry. */
const EXPIRY_CHECK_MS = 30_000;

/** Guardians named by one statement, well within both engines' parameter limits. */
const GUARDIANS_PER_STATEMENT = 1000;
/** Guardians whose pushes are committed and announced together. */
const GUARDIANS_PER_PART = 1000;
/** The live devices (`d`) of `count` guardians, then the time now: the session must last beyond it. */
const liveDevicesOf = (count: number) =>
  `FROM ${valueRows(count)} JOIN push_devices d ON d.guardian_xid = listed.column1
     JOIN sessions s ON s.access_hash = d.session_hash WHERE s.expires_at > ?`;
/** Where a process announces the pushes it queued; the others write them to their streams. */
const PUSH_CHANNEL = 'push_events';
/** A payload up to this size rides with its announcement, saving the others a read of it. */
const MAX_ANNOUNCED_PAYLOAD = 6_000;

interface QueuedPush {
  id: number;
  tokenHash: string;
}

/** The ids one send queued, in one range since sends are serialized. */
interface PushAnnouncement {
  first: number;
  last: number;
  payload?: string;
}

/** Why a stream was not opened. */
export type RefusedStream = 'unregistered' | 'busy';

interface Connection {
  response: ServerResponse;
  guardianXid: string;
  address: string;
  /** Id of the last event written, so a replay and a live write never send one twice. */
  lastId: number;
}

/**
 * Device registrations and the server-sent-event connections of the web push channel. A device
 * token is registered by a sign-in for its guardian and lives only as long as that session; a push
 * is queued for each live device of the addressed guardians and written to its open connections.
 * Only a registered device of a live session may open a stream, and its streams end with the
 * session: when it expires, when the account is deleted, or when the device is registered again.
 */
export class PushHub {
  private readonly connections = new Map<string, Set<Connection>>();
  private count = 0;
  /** Open streams per guardian and per address, so a limit is checked without a walk over all. */
  private readonly perGuardian = new Map<string, number>();
  private readonly perAddress = new Map<string, number>();
  private readonly timers: NodeJS.Timeout[];
  private checkPending = false;
  private closed = false;

  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
    private readonly options: {
      streamsPerProcess: number;
      /** A failure of the hub's own timers and relays (the database away); requests see theirs. */
      onFailure: (error: unknown) => void;
    },
  ) {
    const keepAlive = setInterval(() => {
      for (const set of this.connections.values()) {
        for (const connection of set) connection.response.write(': keep-alive\n\n');
      }
    }, KEEP_ALIVE_MS);
    const expiry = setInterval(() => {
      this.checkStreams();
      this.dropOldPushes();
    }, EXPIRY_CHECK_MS);
    this.timers = [keepAlive, expiry];
    for (const timer of this.timers) timer.unref();
    // A session or device row that goes (deletion of the account, a new registration) ends its
    // streams right after the change, wherever it was made.
    db.onTableChange(['sessions', 'push_devices'], () => this.scheduleCheck());
    db.onNotification(PUSH_CHANNEL, (announcement) => {
      try {
        this.relay(announcement);
      } catch (error) {
        // The database is away: the device gets the push in the replay when its stream comes back.
        this.options.onFailure(error);
      }
    });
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
      // The device's first stream replays what is queued from here on.
      const latest = this.db.prepare('SELECT MAX(id) AS id FROM push_events').get() as { id: number | null };
      this.db
        .prepare(
          `INSERT INTO push_devices (token_hash, guardian_xid, session_hash, registered_at, replay_after)
           VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (token_hash) DO UPDATE SET guardian_xid = excluded.guardian_xid,
             session_hash = excluded.session_hash, registered_at = excluded.registered_at,
             replay_after = excluded.replay_after`,
        )
        .run(tokenHash, guardianXid, sessionHash, this.now(), latest.id ?? 0);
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
    const guardians = [...new Set(guardianXids)];
    let devices = 0;
    for (let start = 0; start < guardians.length; start += GUARDIANS_PER_STATEMENT) {
      const batch = guardians.slice(start, start + GUARDIANS_PER_STATEMENT);
      const row = this.db
        .prepare(`SELECT COUNT(*) AS n ${liveDevicesOf(batch.length)}`)
        .get(...batch, this.now()) as { n: number };
      devices += row.n;
    }
    return devices;
  }

  /**
   * Queues the push for every live device of the guardians and writes it to their open
   * connections; answers how many devices it was queued for and how many open streams got it.
   * The guardians go in parts (`pushParts`); `alongside` stores what the push tells of (a
   * message, an alert) for a part in the transaction that queues the part's pushes, or waits for
   * it to be stored, so no device hears of a row that is not there yet. Call it outside a
   * transaction: a push is written to streams as soon as its part is committed.
   */
  send(
    guardianXids: readonly string[],
    payload: PushPayload,
    alongside: (part: readonly string[], index: number) => void = () => undefined,
  ): { queued: number; delivered: number } {
    const now = this.now();
    // Serialised once: every stream of every process is written the same text.
    const text = JSON.stringify(payload);
    let queued = 0;
    let delivered = 0;
    /** The part committed last, written to this process's streams while the next is queued. */
    let committed: QueuedPush[] = [];
    const writeCommitted = () => {
      delivered += this.deliver(committed, text);
      committed = [];
    };
    // A large audience goes in parts, each committed and announced on its own: the first devices
    // have the push while the later parts are still being written, and no process reads or writes
    // the whole audience at once. Each part takes the lock, so ids still commit in order.
    try {
      for (const [index, part] of pushParts(guardianXids).entries()) {
        committed = this.db.transaction(() => {
          alongside(part, index);
          return this.queue(part, text, now, writeCommitted);
        })();
        queued += committed.length;
      }
    } finally {
      // What was committed goes out, whatever became of the parts after it.
      writeCommitted();
    }
    return { queued, delivered };
  }

  /**
   * Within the caller's transaction: queues the push for the guardians' live devices and
   * announces it, to go out when the transaction commits. `meanwhile` runs while the database
   * writes the rows.
   */
  private queue(
    guardians: readonly string[],
    text: string,
    now: number,
    meanwhile: () => void,
  ): QueuedPush[] {
    // Pushes of all processes get their ids in the order they commit, so a stream that got
    // one push never takes a later-committed one with a lower id for a repeat.
    this.db.serialize('push_events');
    const inserts: (() => unknown[])[] = [];
    for (let start = 0; start < guardians.length; start += GUARDIANS_PER_STATEMENT) {
      const batch = guardians.slice(start, start + GUARDIANS_PER_STATEMENT);
      inserts.push(
        this.db.ahead(
          `INSERT INTO push_events (token_hash, guardian_xid, payload, created_at)
           SELECT d.token_hash, d.guardian_xid, ?, ? ${liveDevicesOf(batch.length)}
           ORDER BY d.token_hash RETURNING id, token_hash`,
          [text, now, ...batch, now],
        ),
      );
    }
    meanwhile();
    const queued: QueuedPush[] = [];
    for (const insert of inserts) {
      for (const row of insert() as { id: number; token_hash: string }[]) {
        queued.push({ id: row.id, tokenHash: row.token_hash });
      }
    }
    if (queued.length === 0) return queued;
    // The other processes write it to the streams they hold.
    const announced: PushAnnouncement = { first: Infinity, last: 0 };
    for (const { id } of queued) {
      announced.first = Math.min(announced.first, id);
      announced.last = Math.max(announced.last, id);
    }
    if (text.length <= MAX_ANNOUNCED_PAYLOAD) announced.payload = text;
    this.db.notify(PUSH_CHANNEL, JSON.stringify(announced));
    return queued;
  }

  /** Writes pushes queued by another process to the streams this one holds. */
  private relay(announcement: string): void {
    if (this.connections.size === 0 || this.closed) return;
    const { first, last, payload } = JSON.parse(announcement) as PushAnnouncement;
    if (payload !== undefined) {
      const rows = this.db
        .prepare('SELECT id, token_hash FROM push_events WHERE id BETWEEN ? AND ? ORDER BY id')
        .all(first, last) as { id: number; token_hash: string }[];
      this.deliver(
        rows.map((row) => ({ id: row.id, tokenHash: row.token_hash })),
        payload,
      );
      return;
    }
    const rows = this.db
      .prepare('SELECT id, token_hash, payload FROM push_events WHERE id BETWEEN ? AND ? ORDER BY id')
      .all(first, last) as { id: number; token_hash: string; payload: string }[];
    for (const row of rows) this.deliver([{ id: row.id, tokenHash: row.token_hash }], row.payload);
  }

  private deliver(pushes: readonly QueuedPush[], text: string): number {
    let delivered = 0;
    for (const { tokenHash, id } of pushes) {
      for (const connection of this.connections.get(tokenHash) ?? []) {
        if (this.write(connection, id, text)) delivered += 1;
      }
    }
    return delivered;
  }

  /**
   * Opens the event stream of a registered device of a live session. With `lastEventId` (a
   * reconnect) the pushes queued after it are sent first; the device's first stream without one
   * gets what was queued since its registration, once. Answers why when no stream was opened: the
   * device is not registered by a live session, or too many streams are open.
   */
  connect(
    deviceToken: string,
    response: ServerResponse,
    lastEventId: number | null,
    address: string,
  ): RefusedStream | null {
    const tokenHash = sha256(deviceToken);
    const device = this.db
      .prepare(
        `SELECT d.guardian_xid, d.replay_after FROM push_devices d
           JOIN sessions s ON s.access_hash = d.session_hash
          WHERE d.token_hash = ? AND s.expires_at > ?`,
      )
      .get(tokenHash, this.now()) as { guardian_xid: string; replay_after: number | null } | undefined;
    if (device === undefined) return 'unregistered';
    const set = this.connections.get(tokenHash) ?? new Set<Connection>();
    if (set.size >= STREAM_LIMITS.perDevice || this.count >= this.options.streamsPerProcess) return 'busy';
    if ((this.perGuardian.get(device.guardian_xid) ?? 0) >= STREAM_LIMITS.perGuardian) return 'busy';
    if ((this.perAddress.get(address) ?? 0) >= STREAM_LIMITS.perAddress) return 'busy';
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-content-type-options': 'nosniff',
      'x-accel-buffering': 'no',
    });
    response.write('retry: 3000\n\n');
    const connection: Connection = {
      response,
      guardianXid: device.guardian_xid,
      address,
      lastId: this.latestId(tokenHash),
    };
    const replayAfter = lastEventId ?? device.replay_after;
    if (replayAfter !== null) {
      connection.lastId = replayAfter;
      for (const event of this.queuedAfter(tokenHash, replayAfter))
        this.write(connection, event.id, event.payload);
    }
    if (device.replay_after !== null) {
      this.db.prepare('UPDATE push_devices SET replay_after = NULL WHERE token_hash = ?').run(tokenHash);
    }
    set.add(connection);
    this.connections.set(tokenHash, set);
    this.count += 1;
    adjust(this.perGuardian, device.guardian_xid, 1);
    adjust(this.perAddress, address, 1);
    response.on('close', () => {
      set.delete(connection);
      this.count -= 1;
      adjust(this.perGuardian, device.guardian_xid, -1);
      adjust(this.perAddress, address, -1);
      if (set.size === 0 && this.connections.get(tokenHash) === set) this.connections.delete(tokenHash);
    });
    return null;
  }

  /** Ends the streams of devices whose session has ended or whose registration is gone. */
  /** `closeEndedStreams` from a timer: a database away is tried again at the next check. */
  private checkStreams(): void {
    try {
      this.closeEndedStreams();
    } catch (error) {
      this.options.onFailure(error);
    }
  }

  closeEndedStreams(): void {
    if (this.closed) return;
    this.dropEndedSessions();
    if (this.connections.size === 0) return;
    const live = new Set(
      (this.db.prepare('SELECT token_hash FROM push_devices').all() as { token_hash: string }[]).map(
        (row) => row.token_hash,
      ),
    );
    for (const [tokenHash, set] of this.connections) {
      if (live.has(tokenHash)) continue;
      for (const connection of set) connection.response.end();
    }
  }

  /** Housekeeping off the sending path: a replay reads only younger pushes anyway. */
  private dropOldPushes(): void {
    try {
      this.db.prepare('DELETE FROM push_events WHERE created_at < ?').run(this.now() - PUSH_REPLAY_MS);
    } catch (error) {
      this.options.onFailure(error);
    }
  }

  /** Ends every open stream (server shutdown). */
  closeAll(): void {
    this.closed = true;
    for (const timer of this.timers) clearInterval(timer);
    for (const set of this.connections.values()) {
      for (const connection of set) connection.response.end();
    }
  }

  private scheduleCheck(): void {
    if (this.checkPending || this.closed) return;
    this.checkPending = true;
    setImmediate(() => {
      this.checkPending = false;
      this.checkStreams();
    });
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
    // The response holds its writes until the next tick; a send to a large audience goes on for
    // a while in this tick, and what is written now must leave now.
    connection.response.socket?.uncork();
    return true;
  }
}

/** The parts `PushHub.send` takes the guardians in, each committed and announced on its own. */
export function pushParts(guardianXids: readonly string[]): string[][] {
  const guardians = [...new Set(guardianXids)];
  const parts: string[][] = [];
  for (let start = 0; start < guardians.length; start += GUARDIANS_PER_PART) {
    parts.push(guardians.slice(start, start + GUARDIANS_PER_PART));
  }
  return parts;
}

/** Adds `by` to the count of `key`, forgetting keys that reach none. */
function adjust(counts: Map<string, number>, key: string, by: number): void {
  const count = (counts.get(key) ?? 0) + by;
  if (count > 0) counts.set(key, count);
  else counts.delete(key);
}

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildTestServer } from '../testing.js';
import { JobLeases, LEASE_MS, LEASE_RENEW_MS } from './JobLeases.js';

let server: ReturnType<typeof buildTestServer>;
const failures: unknown[] = [];
const leases = (holder: string) => new JobLeases(server.app.db, (error) => failures.push(error), holder);

beforeEach(() => {
  server = buildTestServer();
  failures.length = 0;
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
});
afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

describe('background job leases', () => {
  it('give each job to one process, and to another when it stops or dies', () => {
    const first = leases('first');
    const second = leases('second');
    expect([first.holds('simulation'), second.holds('simulation')]).toEqual([true, false]);
    // Renewed by its holder, the lease outlives its first term.
    vi.advanceTimersByTime(LEASE_MS * 3);
    expect([first.holds('simulation'), second.holds('simulation')]).toEqual([true, false]);
    expect(second.holds('alerts')).toBe(true);

    // A process that stops gives its jobs up at once: the next renewal elsewhere takes them.
    first.close();
    vi.advanceTimersByTime(LEASE_RENEW_MS);
    expect(second.holds('simulation')).toBe(true);

    // One that dies keeps them only until its lease runs out.
    server.app.db
      .prepare('INSERT INTO job_leases (job, holder, expires_at) VALUES (?, ?, ?)')
      .run('feed', 'killed', Date.now() + LEASE_MS);
    expect(second.holds('feed')).toBe(false);
    vi.advanceTimersByTime(LEASE_MS + LEASE_RENEW_MS);
    expect(second.holds('feed')).toBe(true);
    second.close();
    expect(failures).toEqual([]);
  });
});

/*
 * Runs `RequestLog` inside a real Fastify server and checks which lines it writes, at what level
 * and with which fields. Each test builds its own server through `logged`, sends requests by
 * injection, then filters the captured JSON lines by message. A fresh server per case matters
 * because the log counts successes across requests.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { RequestLog } from './requestLog.js';

interface Line {
  level: number;
  msg: string;
  req?: { method: string; url: string };
  res?: { statusCode: number };
  responseTime?: number;
  sampleOf?: number;
}

const LEVEL = { debug: 20, info: 30, warn: 40, error: 50 } as const;

/** A server with the request log whose log lines are kept, and a route for each kind of answer. */
function logged(level: 'info' | 'debug', options: ConstructorParameters<typeof RequestLog>[0] = {}) {
  const lines: Line[] = [];
  const app = Fastify({
    logger: { level, stream: { write: (line: string) => lines.push(JSON.parse(line) as Line) } },
    logController: new RequestLog(options),
  });
  app.get('/ok', () => ({ ok: true }));
  app.get('/refused', (_request, reply) => reply.code(403).send({ refused: true }));
  app.get('/broken', () => {
    // The framework turns the throw into a 500 that still goes out, so the line reads "request
    // completed" and not "request errored".
    throw new Error('broken on purpose');
  });
  const call = async (url: string, times = 1) => {
    for (let n = 0; n < times; n += 1) await app.inject({ url });
  };
  const completed = () => lines.filter((line) => line.msg === 'request completed');
  return { app, lines, call, completed };
}

describe('request log', () => {
  it('writes one successful answer in every few at info, saying how many it stands for', async () => {
    const { call, completed, lines } = logged('info', { sampleEvery: 3 });
    // The third and sixth requests each fill the count of three and write a line; the seventh only
    // starts a new count, so two lines are expected.
    await call('/ok?n=1', 7);
    expect(completed().map((line) => [line.level, line.sampleOf, line.res?.statusCode])).toEqual([
      [LEVEL.info, 3, 200],
      [LEVEL.info, 3, 200],
    ]);
    expect(completed()[0]?.req).toMatchObject({ method: 'GET', url: '/ok?n=1' });
    expect(typeof completed()[0]?.responseTime).toBe('number');
    expect(lines.some((line) => line.msg === 'incoming request')).toBe(false);
  });

  it.each([
    ['a refused request at warn', '/refused', LEVEL.warn, 403],
    ['a server error at error', '/broken', LEVEL.error, 500],
  ])('writes every %s, with the request', async (_case, url, level, status) => {
    // Two requests cannot reach a sample count of 1000, so both lines must come from the status
    // rule.
    const { call, completed } = logged('info', { sampleEvery: 1000 });
    await call(url, 2);
    expect(completed().map((line) => [line.level, line.res?.statusCode, line.req?.url])).toEqual([
      [level, status, url],
      [level, status, url],
    ]);
  });

  it('writes every slow answer at warn', async () => {
    // Elapsed time is never below zero, so a limit of -1 makes even the fastest answer count as
    // slow.
    const { call, completed } = logged('info', { sampleEvery: 1000, slowMs: -1 });
    await call('/ok', 2);
    expect(completed().map((line) => line.level)).toEqual([LEVEL.warn, LEVEL.warn]);
  });

  it('writes every successful answer at debug level when that is on', async () => {
    const { call, completed } = logged('debug', { sampleEvery: 1000 });
    await call('/ok', 3);
    expect(completed().map((line) => [line.level, line.sampleOf])).toEqual([
      [LEVEL.debug, undefined],
      [LEVEL.debug, undefined],
      [LEVEL.debug, undefined],
    ]);
  });
});

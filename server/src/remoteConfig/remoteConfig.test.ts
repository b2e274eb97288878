/*
 * Exercises the remote configuration over HTTP: an admin writes values with PUT, and the public
 * GET answers them laid over the defaults. Each test builds its own server and registers its close
 * function in a shared list, which is drained after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestServer } from '../testing.js';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so a server is not closed again
  // after a later test.
  await Promise.all(cleanups.splice(0).map((cleanup) => cleanup()));
});

function server() {
  const built = buildTestServer();
  cleanups.push(built.close);
  return built;
}

/**
 * Written out rather than imported, so a changed default in the store fails these tests.
 */
const DEFAULTS = {
  riveloAndroidMinimumVersion: '1.0.0',
  riveloIosMinimumVersion: '1.0.0',
  riveloWebMinimumVersion: '1.0.0',
};

describe('remote configuration', () => {
  it('is announced by settings.json and answers values that demand no update by default', async () => {
    const { app } = server();
    const settings = await app.inject({ method: 'GET', url: '/assets/settings.json' });
    expect(JSON.parse(settings.body)).toEqual(
      expect.objectContaining({
        remoteConfigImplementation: 'server',
        remoteConfigUrl: 'http://localhost:80/remote-config',
      }),
    );
    const answer = await app.inject({ method: 'GET', url: '/remote-config' });
    expect(answer.statusCode).toBe(200);
    expect(JSON.parse(answer.body)).toEqual(DEFAULTS);
  });

  it('takes values from an admin and merges them into what it answers', async () => {
    const { app, adminToken } = server();
    const put = (payload: object, token = adminToken) =>
      app.inject({ method: 'PUT', url: '/admin/remoteConfig', headers: { 'x-admin-token': token }, payload });

    expect((await put({ riveloAndroidMinimumVersion: '9.0.0' }, 'wrong')).statusCode).toBe(401);
    expect((await put({ in_riveloAndroidMinimumVersion: '2.0.0' })).statusCode).toBe(200);
    expect((await put({ riveloAndroidMinimumVersion: '1.4.10' })).statusCode).toBe(200);
    const answer = await app.inject({ method: 'GET', url: '/remote-config' });
    // The prefixed key is stored as a key of its own beside the plain one; it does not replace the
    // plain key's value.
    expect(JSON.parse(answer.body)).toEqual({
      ...DEFAULTS,
      riveloAndroidMinimumVersion: '1.4.10',
      in_riveloAndroidMinimumVersion: '2.0.0',
    });
  });

  it.each([
    ['a number value', { riveloAndroidMinimumVersion: 2 }],
    ['a key with odd characters', { 'bad key': '1.0.0' }],
    ['a list', ['1.0.0']],
  ])('refuses %s', async (_name, payload) => {
    // The number 2 must be refused, not turned into the string "2".
    const { app, adminToken } = server();
    const answer = await app.inject({
      method: 'PUT',
      url: '/admin/remoteConfig',
      headers: { 'x-admin-token': adminToken },
      payload,
    });
    expect(answer.statusCode).toBe(400);
    // A refused body must leave nothing stored, so the public answer is still the bare defaults.
    expect(JSON.parse((await app.inject({ method: 'GET', url: '/remote-config' })).body)).toEqual(DEFAULTS);
  });
});

/*
 * Pins down what loadConfig makes of an environment: the complete result for an empty one, the
 * complete result when every setting is given, and the values it refuses. Each call passes its own
 * env object, so the variables of the machine running the tests play no part. The first two cases
 * compare the whole configuration, so a new setting or a changed default has to be entered in
 * both.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, REPO_ROOT } from './config.js';

describe('loadConfig', () => {
  it('defaults to the loopback address and folders beside the repository', () => {
    // toEqual also fails on a key missing from this list, so a field added to ServerConfig with a
    // defined value shows up here even if nobody wrote a test for it.
    expect(loadConfig({})).toEqual({
      port: 8100,
      host: '127.0.0.1',
      dataDir: path.join(REPO_ROOT, 'data'),
      databaseUrl: null,
      databaseSchema: 'public',
      workers: 1,
      adminToken: null,
      exposeTestHooks: false,
      smsToLog: false,
      demoAlerts: false,
      publicUrl: null,
      appDist: path.join(REPO_ROOT, 'app', 'dist'),
      officeDist: path.join(REPO_ROOT, 'office', 'dist'),
      serveSourceMaps: false,
      logLevel: 'info',
      signedInRequestsPerMinute: 1_200,
      pushStreamsPerProcess: 2_000,
      allowedOrigins: [],
      connectOrigins: [],
      live: {
        gtfsRealtimeUrl: null,
        gtfsRealtimePollSeconds: 5,
        positionMaxAgeSeconds: 120,
        detectedStopRadiusMetres: 50,
      },
    });
    // REPO_ROOT climbs two folders from server/src; one step too few would end in "server", and
    // the default folders above would still match because they are built from the same constant.
    expect(path.basename(REPO_ROOT)).not.toBe('server');
  });

  // Values are chosen to differ from the defaults, so a setting that is read under a wrong name
  // falls back and fails. Some also change form: the public address loses its capitals and final
  // slash, and the relative APP_DIST is resolved from REPO_ROOT.
  it('reads every setting', () => {
    expect(
      loadConfig({
        PORT: '0',
        HOST: '0.0.0.0',
        DATA_DIR: '/var/lib/bus',
        DATABASE_URL: 'postgres://bus@db.example.org/bus',
        DATABASE_SCHEMA: 'guardian_bus',
        WORKERS: '4',
        ADMIN_TOKEN: 's3cret-s3cret-s3cret-s3cret-s3cret',
        SERVE_SOURCE_MAPS: '1',
        EXPOSE_TEST_HOOKS: '1',
        SMS_TO_LOG: '1',
        DEMO_ALERTS: '1',
        PUBLIC_URL: 'https://Bus.Example.org/',
        APP_DIST: 'elsewhere/dist',
        OFFICE_DIST: 'elsewhere/office',
        LOG_LEVEL: 'silent',
        SIGNED_IN_REQUESTS_PER_MINUTE: '50000',
        PUSH_STREAMS_PER_PROCESS: '12000',
        ALLOWED_ORIGINS: 'https://app.example.org, http://localhost:5173',
        CONNECT_ORIGINS: 'https://api.example.org,http://127.0.0.1:*',
        GTFS_RT_VEHICLE_POSITIONS_URL: 'https://feeds.example.org/vehicle-positions.pb',
        GTFS_RT_POLL_SECONDS: '2.5',
        POSITION_MAX_AGE_SECONDS: '90',
        DETECTED_STOP_RADIUS_M: '35',
      }),
    ).toEqual({
      port: 0,
      host: '0.0.0.0',
      dataDir: '/var/lib/bus',
      databaseUrl: 'postgres://bus@db.example.org/bus',
      databaseSchema: 'guardian_bus',
      workers: 4,
      adminToken: 's3cret-s3cret-s3cret-s3cret-s3cret',
      exposeTestHooks: true,
      smsToLog: true,
      demoAlerts: true,
      publicUrl: 'https://bus.example.org',
      appDist: path.join(REPO_ROOT, 'elsewhere', 'dist'),
      officeDist: path.join(REPO_ROOT, 'elsewhere', 'office'),
      serveSourceMaps: true,
      logLevel: 'silent',
      signedInRequestsPerMinute: 50_000,
      pushStreamsPerProcess: 12_000,
      allowedOrigins: ['https://app.example.org', 'http://localhost:5173'],
      connectOrigins: ['https://api.example.org', 'http://127.0.0.1:*'],
      live: {
        gtfsRealtimeUrl: 'https://feeds.example.org/vehicle-positions.pb',
        gtfsRealtimePollSeconds: 2.5,
        positionMaxAgeSeconds: 90,
        detectedStopRadiusMetres: 35,
      },
    });
  });

  // Blank text is trimmed to nothing before the token's length is checked, so it gives null rather
  // than an error. Switches compare with "1" exactly, so "true" leaves them off.
  it.each([
    [{ ADMIN_TOKEN: '  ' }, 'adminToken', null],
    [{ EXPOSE_TEST_HOOKS: 'true' }, 'exposeTestHooks', false],
  ])('treats %j as unset', (env, key, value) => {
    expect(loadConfig(env)).toMatchObject({ [key]: value });
  });

  // Each row holds one bad value, with whatever else it needs to reach that check. WORKERS "0"
  // comes with a database address so that only the count is at fault, while "2" fails for lack of
  // one. The 31-character token is one short of the minimum, and 65536 is one above the highest
  // port.
  it.each([
    { PORT: '65536' },
    { PORT: '80a' },
    { PORT: '-1' },
    { PUBLIC_URL: 'bus.example.org' },
    { PUBLIC_URL: 'ftp://bus.example.org' },
    { PUBLIC_URL: 'https://bus.example.org/app' },
    { PUBLIC_URL: 'https://user:pw@bus.example.org' },
    { LOG_LEVEL: 'loud' },
    { SIGNED_IN_REQUESTS_PER_MINUTE: '0' },
    { PUSH_STREAMS_PER_PROCESS: '0' },
    { PUSH_STREAMS_PER_PROCESS: 'many' },
    { ALLOWED_ORIGINS: 'https://app.example.org/' },
    { ALLOWED_ORIGINS: '*' },
    { ALLOWED_ORIGINS: 'http://127.0.0.1:*' },
    { CONNECT_ORIGINS: 'https: http:' },
    { ADMIN_TOKEN: 'x' },
    { ADMIN_TOKEN: 'a'.repeat(31) },
    { DATABASE_URL: 'mysql://db.example.org/bus' },
    { DATABASE_URL: 'postgres://db/bus', DATABASE_SCHEMA: 'Bus; DROP' },
    { DATABASE_URL: 'postgres://db/bus', WORKERS: '0' },
    { WORKERS: '2' },
    { GTFS_RT_VEHICLE_POSITIONS_URL: 'file:///etc/passwd' },
    { GTFS_RT_VEHICLE_POSITIONS_URL: 'not an address' },
    { GTFS_RT_POLL_SECONDS: '0' },
    { POSITION_MAX_AGE_SECONDS: 'soon' },
    { DETECTED_STOP_RADIUS_M: '5000' },
  ])('refuses %j', (env) => {
    // The class is checked, not the message, so an ordinary TypeError from parsing an address
    // would fail the test.
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });
});

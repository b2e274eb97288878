// Runs the reference server as a child process for the browser tests and the benchmarks.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * The start compiles the server and hashes the demo passwords (costly on purpose): on a busy
 * machine that alone takes tens of seconds.
 */
export const START_TIMEOUT_MS = 90_000;

export interface RunningServer {
  /** Origin of the server, e.g. http://127.0.0.1:40123 (no trailing slash). */
  url: string;
  adminToken: string;
  /** The server's database folder, for admin commands run beside it. */
  dataDir: string;
}

/**
 * Starts the reference server on a free port with a fresh database folder (removed by `stop`);
 * `settings` adds server settings to the environment.
 */
export async function startReferenceServer(
  folderPrefix: string,
  settings: Readonly<Record<string, string>> = {},
): Promise<{ server: RunningServer; stop: () => Promise<void> }> {
  const dataDir = await mkdtemp(join(tmpdir(), folderPrefix));
  // A server started with the token of another (processes behind one balancer) answers to that one.
  const adminToken = settings.ADMIN_TOKEN ?? randomBytes(24).toString('hex');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    ADMIN_TOKEN: adminToken,
    EXPOSE_TEST_HOOKS: '1',
    // Alerts raised by the demo buses would land in the middle of what a test checks.
    DEMO_ALERTS: '0',
    // The tests' stand-in servers listen on free ports of this machine; the app's pages may reach them.
    CONNECT_ORIGINS: 'http://127.0.0.1:*',
    ...settings,
  };
  delete env.PUBLIC_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: string) => {
    output = (output + chunk).slice(-8000);
    if (process.env.E2E_SERVER_LOG === '1') process.stderr.write(chunk);
  };
  child.stderr.setEncoding('utf8').on('data', keep);

  const stop = async () => {
    await stopChild(child);
    await rm(dataDir, { recursive: true, force: true });
  };

  try {
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new Error(`The reference server printed no LISTENING line within ${START_TIMEOUT_MS} ms`));
      }, START_TIMEOUT_MS);
      const lines = createInterface({ input: child.stdout });
      lines.on('line', (line) => {
        keep(line + '\n');
        const match = /^LISTENING (\S+)/.exec(line);
        if (match?.[1] !== undefined) {
          clearTimeout(timer);
          resolve(match[1].replace(/\/$/, ''));
        }
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`The reference server exited early (code ${code}, signal ${signal})`));
      });
      child.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
    });
    return { server: { url, adminToken, dataDir }, stop };
  } catch (error) {
    await stop();
    throw new Error(
      `${error instanceof Error ? error.message : String(error)}\n--- server output ---\n${output}`,
    );
  }
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

/*
 * Starts the server process: it loads the configuration, then either runs the cluster's primary or
 * builds the app and listens. With more than one worker configured, the primary does not serve
 * requests here; processes that are not the primary take the serving path. A serving process
 * closes the app on SIGINT or SIGTERM before it exits.
 */
import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { buildServer } from './app.js';
import { announces, runPrimary } from './cluster/primary.js';
import { ConfigError, loadConfig, type ServerConfig } from './config.js';
import { demoSignInLines } from './seed/accountsSeed.js';

function readConfig(): ServerConfig {
  try {
    return loadConfig();
  } catch (error) {
    // Only a ConfigError is reduced to its message and exit code 1; anything else is rethrown with
    // its stack.
    if (!(error instanceof ConfigError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

function hostForUrl(host: string): string {
  // An IPv6 address needs brackets in a URL, so "::1" becomes "[::1]" and its colons are not taken
  // for the port's.
  return host.includes(':') ? `[${host}]` : host;
}

async function serve(config: ServerConfig): Promise<void> {
  const app = buildServer(config);
  await app.listen({ port: config.port, host: config.host });

  // Read after listen resolves, because a configured port of 0 lets the system choose the real
  // one.
  const { port } = app.server.address() as AddressInfo;
  const url = `http://${hostForUrl(config.host)}:${port}`;
  // A wildcard address is not one a browser can open; the loopback address is.
  const wildcard = config.host === '0.0.0.0' || config.host === '::';
  const openUrl = config.publicUrl ?? (wildcard ? `http://127.0.0.1:${port}` : url);
  if (announces()) {
    const workers = config.workers > 1 ? ` by ${config.workers} processes` : '';
    console.log(`Reference server listening on ${url}${workers}`);
    console.log(`Open ${openUrl}/ in a browser.`);
    console.log(
      `The transportation office's console is at ${openUrl}/office/ (accounts: npm run office-staff -w server -- add ...).`,
    );
    for (const line of demoSignInLines()) console.log(line);
    // Read by parent processes (the browser tests) to learn the port when PORT=0.
    console.log(`LISTENING ${url}`);
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // With once, a second signal of the same kind meets Node's default handling and ends a close
    // that hangs.
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(error);
          process.exit(1);
        },
      );
    });
  }
}

const config = readConfig();
if (config.workers > 1 && cluster.isPrimary) runPrimary(config.workers);
else await serve(config);

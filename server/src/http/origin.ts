import os from 'node:os';
import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.js';
import { HttpError } from './errors.js';

const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const HOST_HEADER = new RegExp(`^(?:${LABEL}(?:\\.${LABEL})*|\\[[0-9A-Fa-f:.]+\\])(?::(\\d{1,5}))?$`);

/** True for "host", "host:port", "1.2.3.4:port" and "[v6]:port", and nothing else. */
export function isValidHostHeader(host: string): boolean {
  const match = HOST_HEADER.exec(host);
  if (match === null || host.length > 260) return false;
  const port = match[1];
  return port === undefined || Number(port) <= 65535;
}

/** Names of this machine's loopback; 10.0.2.2 is how the Android emulator reaches it. */
function isLoopback(name: string): boolean {
  return name === 'localhost' || name === '::1' || name === '10.0.2.2' || /^127(\.\d{1,3}){3}$/.test(name);
}

/** True when `name` is an address the server listens on (for a wildcard: any of its interfaces). */
function listensOn(name: string, listenHost: string): boolean {
  const listen = listenHost.toLowerCase().replace(/^\[|\]$/g, '');
  const wildcard = listen === '0.0.0.0' || listen === '::';
  if (name === listen || (isLoopback(name) && (isLoopback(listen) || wildcard))) return true;
  return (
    wildcard &&
    Object.values(os.networkInterfaces()).some((addresses) =>
      addresses?.some((address) => address.address.toLowerCase() === name),
    )
  );
}

/** The port the server listens on; before it listens (tests driving it directly) the setting, 0 for any. */
function listeningPort(request: FastifyRequest, config: ServerConfig): number {
  const address = request.server.server.address();
  return typeof address === 'object' && address !== null ? address.port : config.port;
}

/**
 * The origin the generated assets point at: the configured public address, or else the address
 * the caller used, but only when it is one the server listens on. The Host header is written into
 * answers that the app trusts, so a name the server does not own is refused (set PUBLIC_URL).
 */
export function requestOrigin(request: FastifyRequest, config: ServerConfig): string {
  if (config.publicUrl !== null) return config.publicUrl;
  const host = request.headers.host?.toLowerCase();
  const match = host === undefined || !isValidHostHeader(host) ? null : /^(.*?)(?::(\d+))?$/.exec(host);
  if (host === undefined || match === null) {
    throw new HttpError(400, 'The Host header is missing or not a plain host name with an optional port.');
  }
  const name = (match[1] ?? '').replace(/^\[|\]$/g, '');
  const port = match[2] === undefined ? (request.protocol === 'https' ? 443 : 80) : Number(match[2]);
  const listening = listeningPort(request, config);
  if (!listensOn(name, config.host) || (listening !== 0 && port !== listening)) {
    throw new HttpError(
      400,
      'The Host header does not name an address this server listens on. Set PUBLIC_URL to serve other names.',
    );
  }
  return `${request.protocol}://${host}`;
}

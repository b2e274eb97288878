import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from './config.js';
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

/**
 * The origin the generated assets point at: the configured public address, or else the address
 * the caller used. The Host header is written into answers, so only a plain host[:port] is taken.
 */
export function requestOrigin(request: FastifyRequest, config: ServerConfig): string {
  if (config.publicUrl !== null) return config.publicUrl;
  const host = request.headers.host;
  if (host === undefined || !isValidHostHeader(host)) {
    throw new HttpError(400, 'The Host header is missing or not a plain host name with an optional port.');
  }
  return `${request.protocol}://${host.toLowerCase()}`;
}

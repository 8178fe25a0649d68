// What `npm start` says when the server cannot start: one line in plain words, saying how to fix
// it where we know, never a stack trace.
import { ConfigError } from './core/config.ts';
import { describeError, oneLogLine } from './core/logger.ts';
import { ExtractError } from './region/osm_extract.ts';

interface SystemError {
  readonly code?: unknown;
  readonly address?: unknown;
  readonly port?: unknown;
  readonly hostname?: unknown;
}

function where(error: SystemError): string {
  const address = typeof error.address === 'string' ? error.address : 'this address';
  return typeof error.port === 'number' ? `${address} port ${error.port}` : address;
}

function listenFailure(error: SystemError): string | null {
  switch (error.code) {
    case 'EADDRINUSE':
      return `${where(error)} is already in use (often by an earlier npm start): stop that server, or start on another port with PORT`;
    case 'EACCES':
      return `not allowed to listen on ${where(error)} (ports below 1024 need privileges): choose another with PORT`;
    case 'EADDRNOTAVAIL':
      return `${where(error)} is not an address of this machine: check HOST`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `HOST ${typeof error.hostname === 'string' ? `"${error.hostname}" ` : ''}names no address that can be found: check HOST`;
    default:
      return null;
  }
}

/** The one line for a failed start (without the "cannot start" prefix). */
export function startFailureLine(error: unknown): string {
  // Settings and extracts explain themselves in their messages.
  if (error instanceof ConfigError || error instanceof ExtractError)
    return oneLogLine(error.message);
  const known = typeof error === 'object' && error !== null ? listenFailure(error) : null;
  return oneLogLine(known ?? describeError(error));
}

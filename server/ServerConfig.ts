import { resolve } from 'node:path';

/** Folimo Cloud's settings, read from the environment once at start. */
export interface ServerConfig {
  host: string;
  port: number;
  /** Where the server keeps its database and the users' page images. */
  dataDir: string;
  /** The built app it serves. */
  appDir: string;
  /** Built browser test pages, served under /__harness/ only when set. */
  harnessDir: string | null;
}

export const DEFAULT_PORT = 8080;

export class ConfigError extends Error {
  override name = 'ConfigError';
}

export function readServerConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): ServerConfig {
  return {
    host: env.FOLIMO_HOST?.trim() || '127.0.0.1',
    port: parsePort(env.FOLIMO_PORT),
    dataDir: resolve(cwd, env.FOLIMO_DATA_DIR?.trim() || 'data'),
    appDir: resolve(cwd, env.FOLIMO_APP_DIR?.trim() || 'dist/app'),
    harnessDir: env.FOLIMO_HARNESS_DIR?.trim() ? resolve(cwd, env.FOLIMO_HARNESS_DIR.trim()) : null,
  };
}

function parsePort(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return DEFAULT_PORT;
  const port = Number(text);
  // 0 asks the system for a free port, which the tests use.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ConfigError(`FOLIMO_PORT must be a port number from 0 to 65535, not "${text}"`);
  }
  return port;
}

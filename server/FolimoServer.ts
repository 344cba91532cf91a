import { mkdir } from 'node:fs/promises';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { answerFrameworkError } from './api/answerFrameworkError';
import { registerCloudApi } from './api/registerCloudApi';
import { registerAppFiles } from './web/registerAppFiles';
import { registerSecurityHeaders } from './web/securityHeaders';
import { type BackendOptions, CloudBackend } from './CloudBackend';
import type { ServerConfig } from './ServerConfig';
import { SERVER_VERSION } from './serverFacts';

export { SERVER_VERSION } from './serverFacts';

/** Builds Folimo Cloud: the app's files and the cloud API, on one port. */
export async function buildServer(config: ServerConfig, options: BackendOptions = {}): Promise<FastifyInstance> {
  return (await buildServerWithBackend(config, options)).app;
}

/** The server and its backend, for tests that run the backend's jobs themselves. */
export async function buildServerWithBackend(
  config: ServerConfig,
  options: BackendOptions = {},
): Promise<{ app: FastifyInstance; backend: CloudBackend }> {
  // The data folder holds the users' data and the token secret: the server's user only.
  await mkdir(config.dataDir, { recursive: true, mode: 0o700 });
  const backend = await CloudBackend.open(config, options);
  const app = Fastify({ logger: false, bodyLimit: 16 * 1024 * 1024, frameworkErrors: answerFrameworkError, forceCloseConnections: true });
  app.addHook('onClose', async () => backend.close());
  // On the private socket behind front processes, the address comes once they listen.
  app.addHook('onListen', async () => {
    if (typeof app.server.address() !== 'string') backend.listening(ownAddress(app, config.host));
  });

  registerSecurityHeaders(app);
  app.get('/api/health', async () => ({ status: 'ok', version: SERVER_VERSION }));
  await registerCloudApi(app, backend);

  if (config.harnessDir !== null) {
    await app.register(fastifyStatic, {
      root: config.harnessDir,
      prefix: '/__harness/',
      decorateReply: false,
    });
  }
  await registerAppFiles(app, config.appDir);
  return { app, backend };
}

/** Where the server reaches itself: loopback when it listens on every address. */
function ownAddress(app: FastifyInstance, host: string): string {
  const address = app.addresses().find((entry) => typeof entry !== 'string');
  return addressAt(host, typeof address === 'object' ? address.port : 0);
}

/** The address of a port on a host the server listens on, as the server itself calls it. */
export function addressAt(host: string, port: number): string {
  const ownHost = host === '0.0.0.0' || host === '' ? '127.0.0.1' : host === '::' ? '[::1]' : host.includes(':') ? `[${host}]` : host;
  return `http://${ownHost}:${port}`;
}

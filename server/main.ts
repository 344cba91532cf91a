import { chmod, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { addressAt, buildServer, buildServerWithBackend } from './FolimoServer';
import { readServerConfig, type ServerConfig } from './ServerConfig';
import { errorMessage } from './errorMessage';
import { OWNER_SOCKET_FILE } from './front/frontMessages';
import { FrontSupervisor } from './front/FrontSupervisor';

/** The server listening, and how it stops. */
interface Running {
  address: string;
  close(): Promise<void>;
}

async function main(): Promise<void> {
  const config = readServerConfig();
  const { address, close } = config.frontProcesses > 0 ? await startWithFronts(config) : await startAlone(config);
  const shown = address.replace('127.0.0.1', 'localhost');
  console.log(`Folimo Cloud is running. Open ${shown} in a browser.`);
  console.log(`Data folder: ${config.dataDir}`);
  if (config.frontProcesses > 0) console.log(`Front processes: ${config.frontProcesses}`);
  if (config.devOutbox) console.log(`Development outbox on: mails are printed here, text messages wait at ${shown}/api/dev/outbox`);
  if (config.devIdentity) console.log('Development identity provider on: it stands in for every social sign-in not set up');
  if (config.devClockDaysAhead > 0) console.log(`Development clock on: the server's clock runs ${config.devClockDaysAhead} days ahead`);
  if (config.drives.devDrives) console.log('Development drives on: the server stands in for every cloud drive not set up');
  const stop = () => {
    close().then(() => process.exit(0), () => process.exit(1));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function startAlone(config: ServerConfig): Promise<Running> {
  const server = await buildServer(config);
  return { address: await server.listen({ host: config.host, port: config.port }), close: () => server.close() };
}

/**
 * This process keeps the database and everything with state, answering on a private socket; the
 * fronts, forked once the database is open, share the public port. Stopping closes them first.
 */
async function startWithFronts(config: ServerConfig): Promise<Running> {
  const { app, backend } = await buildServerWithBackend(config);
  const socket = join(config.dataDir, OWNER_SOCKET_FILE);
  // A socket left by a server that was killed; the database's folder lock says none runs now.
  await rm(socket, { force: true });
  await app.listen({ path: socket });
  // The folder keeps others out already; the socket itself is the server's user's alone too.
  await chmod(socket, 0o600);
  try {
    const { supervisor, port } = await FrontSupervisor.start(config.frontProcesses, backend.documents, socket);
    const address = addressAt(config.host, port);
    backend.listening(address);
    return {
      address,
      close: async () => {
        await supervisor.stop();
        await app.close();
      },
    };
  } catch (error) {
    await app.close();
    throw error;
  }
}

main().catch((error: unknown) => {
  console.error(errorMessage(error));
  process.exit(1);
});

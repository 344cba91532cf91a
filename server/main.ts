import { buildServer } from './FolimoServer';
import { readServerConfig } from './ServerConfig';
import { errorMessage } from './errorMessage';

async function main(): Promise<void> {
  const config = readServerConfig();
  const server = await buildServer(config);
  const address = await server.listen({ host: config.host, port: config.port });
  const shown = address.replace('127.0.0.1', 'localhost');
  console.log(`Folimo Cloud is running. Open ${shown} in a browser.`);
  console.log(`Data folder: ${config.dataDir}`);
  if (config.devOutbox) console.log(`Development outbox on: mails are printed here, text messages wait at ${shown}/api/dev/outbox`);
  if (config.devIdentity) console.log('Development identity provider on: it stands in for every social sign-in not set up');
  if (config.devClockDaysAhead > 0) console.log(`Development clock on: the server's clock runs ${config.devClockDaysAhead} days ahead`);
  if (config.drives.devDrives) console.log('Development drives on: the server stands in for every cloud drive not set up');
  const stop = () => {
    server.close().then(() => process.exit(0), () => process.exit(1));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(errorMessage(error));
  process.exit(1);
});

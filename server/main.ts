import { buildServer } from './FolimoServer';
import { readServerConfig } from './ServerConfig';

async function main(): Promise<void> {
  const config = readServerConfig();
  const server = await buildServer(config);
  const address = await server.listen({ host: config.host, port: config.port });
  const shown = address.replace('127.0.0.1', 'localhost');
  console.log(`Folimo Cloud is running. Open ${shown} in a browser.`);
  console.log(`Data folder: ${config.dataDir}`);
  const stop = () => {
    server.close().then(() => process.exit(0), () => process.exit(1));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

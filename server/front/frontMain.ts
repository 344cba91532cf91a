// A front process of Folimo Cloud, forked by the server (the owner) when FOLIMO_FRONT_PROCESSES is
// set. It serves the public port beside the other fronts and lives only as long as its owner.
import { loadTokenSecret } from '../auth/tokenSecret';
import { TokenService } from '../auth/TokenService';
import { errorMessage } from '../errorMessage';
import { readServerConfig } from '../ServerConfig';
import { machineClockAhead, SERVER_VERSION } from '../serverFacts';
import { BodyThreads } from '../threads/BodyThreads';
import { FrontServer } from './FrontServer';
import { type OwnerMessage, OWNER_SOCKET_ENV } from './frontMessages';
import { OwnerCommits } from './OwnerCommits';

async function main(): Promise<void> {
  const ownerSocket = process.env[OWNER_SOCKET_ENV];
  const send = process.send?.bind(process);
  if (ownerSocket === undefined || send === undefined) throw new Error('A front process is started by the server itself.');
  const config = readServerConfig();
  const tokens = new TokenService(await loadTokenSecret(config.tokenSecret, config.dataDir), config.accessTokenSeconds, machineClockAhead(config.devClockDaysAhead));
  const commits = new OwnerCommits({
    send: (message, callback) => send(message, undefined, undefined, callback),
    on: (_event, listener) => process.on('message', listener),
  });
  const front = new FrontServer({ config, tokens, commits, bodies: new BodyThreads(), ownerSocket, version: SERVER_VERSION });
  // Without its owner a front can commit nothing: it says so to what is in flight and leaves the port at once.
  process.on('disconnect', () => {
    front.ownerGone();
    setImmediate(() => process.exit(0));
  });
  process.on('message', (message: OwnerMessage) => {
    if (message.kind === 'stop') void front.close().finally(() => process.exit(0));
  });
  // A Ctrl+C reaches every process of the terminal: the owner stops its fronts in order.
  process.on('SIGINT', () => undefined);
  await front.listen(config.host, config.port);
}

main().catch((error: unknown) => {
  console.error(`Folimo Cloud front process: ${errorMessage(error)}`);
  process.exit(1);
});

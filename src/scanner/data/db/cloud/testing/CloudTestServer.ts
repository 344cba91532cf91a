import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../../../../../server/FolimoServer';
import { readServerConfig } from '../../../../../../server/ServerConfig';
import { HttpCloudClient } from '../../../../../platform/cloud/HttpCloudClient';

/** Cheap password hashes: the tests sign up many users and test no hashing. */
const FAST_SCRYPT = { N: 1024, r: 8, p: 1 };
const PASSWORD = 'test-password-1';

/** A cloud client signed in as a new user of the server. */
export interface TestCloudUser {
  uid: string;
  email: string;
  client: HttpCloudClient;
}

/**
 * Folimo Cloud for the tests of the cloud stores: started in this process on a free loopback port
 * over a temporary data folder, with a clock the test moves. Clients talk to it over HTTP.
 */
export class CloudTestServer {
  private users = 0;

  private constructor(
    private readonly server: FastifyInstance,
    private readonly folder: string,
    readonly baseUrl: string,
    private readonly clock: { nowMs: number },
  ) {}

  static async start(nowMs = Date.now()): Promise<CloudTestServer> {
    const folder = await mkdtemp(join(tmpdir(), 'folimo-cloud-stores-'));
    const clock = { nowMs };
    try {
      const config = readServerConfig({ FOLIMO_DATA_DIR: join(folder, 'data'), FOLIMO_APP_DIR: join(folder, 'no-app') }, folder);
      const server = await buildServer(config, { now: () => clock.nowMs, scryptCost: FAST_SCRYPT });
      const baseUrl = await server.listen({ host: '127.0.0.1', port: 0 });
      return new CloudTestServer(server, folder, baseUrl, clock);
    } catch (error) {
      await rm(folder, { recursive: true, force: true });
      throw error;
    }
  }

  /** Moves the server's clock on. */
  advance(ms: number): void {
    this.clock.nowMs += ms;
  }

  async newUser(): Promise<TestCloudUser> {
    this.users += 1;
    const email = `user${this.users}@example.org`;
    const client = this.newClient();
    const user = await client.auth.signUpWithEmail(email, PASSWORD);
    return { uid: user.uid, email, client };
  }

  /** The same user signed in on another device: a client of its own. */
  async otherDevice(user: TestCloudUser): Promise<HttpCloudClient> {
    const client = this.newClient();
    await client.auth.signInWithEmail(user.email, PASSWORD);
    return client;
  }

  async stop(): Promise<void> {
    await this.server.close();
    await rm(this.folder, { recursive: true, force: true });
  }

  private newClient(): HttpCloudClient {
    return new HttpCloudClient({ baseUrl: this.baseUrl });
  }
}

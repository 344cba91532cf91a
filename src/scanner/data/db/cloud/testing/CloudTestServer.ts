import { randomBytes } from 'node:crypto';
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
 * over a temporary data folder, with a clock the test moves. Clients talk to it over HTTP. Given a
 * shared database (`FOLIMO_DATABASE_URL`), it can be several instances on one clock: a user's
 * devices then take turns among them.
 */
export class CloudTestServer {
  private users = 0;
  private readonly devicesOf = new Map<string, number>();

  private constructor(
    private readonly servers: FastifyInstance[],
    private readonly folder: string,
    private readonly baseUrls: string[],
    private readonly clock: { nowMs: number },
  ) {}

  static async start(nowMs = Date.now(), settings: Record<string, string> = {}, instances = 1): Promise<CloudTestServer> {
    const folder = await mkdtemp(join(tmpdir(), 'folimo-cloud-stores-'));
    const clock = { nowMs };
    const servers: FastifyInstance[] = [];
    // Instances accept each other's tokens.
    const tokenSecret = randomBytes(32).toString('hex');
    try {
      const baseUrls: string[] = [];
      for (let index = 0; index < instances; index++) {
        const env = { FOLIMO_DATA_DIR: join(folder, `data${index}`), FOLIMO_APP_DIR: join(folder, 'no-app'), FOLIMO_TOKEN_SECRET: tokenSecret, ...settings };
        const server = await buildServer(readServerConfig(env, folder), { now: () => clock.nowMs, scryptCost: FAST_SCRYPT });
        servers.push(server);
        baseUrls.push(await server.listen({ host: '127.0.0.1', port: 0 }));
      }
      return new CloudTestServer(servers, folder, baseUrls, clock);
    } catch (error) {
      await Promise.all(servers.map((server) => server.close()));
      await rm(folder, { recursive: true, force: true });
      throw error;
    }
  }

  /** The address of the first instance. */
  get baseUrl(): string {
    return this.baseUrls[0];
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

  /** The same user signed in on another device: a client of its own, on the next instance. */
  async otherDevice(user: TestCloudUser): Promise<HttpCloudClient> {
    const devices = (this.devicesOf.get(user.uid) ?? 0) + 1;
    this.devicesOf.set(user.uid, devices);
    const client = this.newClient(this.baseUrls[devices % this.baseUrls.length]);
    await client.auth.signInWithEmail(user.email, PASSWORD);
    return client;
  }

  async stop(): Promise<void> {
    await Promise.all(this.servers.map((server) => server.close()));
    await rm(this.folder, { recursive: true, force: true });
  }

  private newClient(baseUrl = this.baseUrl): HttpCloudClient {
    return new HttpCloudClient({ baseUrl });
  }
}

import type { HttpCloudClient } from '../../../../../platform/cloud/HttpCloudClient';
import { CloudTestServer, type TestCloudUser } from '../../../db/cloud/testing/CloudTestServer';
import { TEST_START_MS } from '../../testing/TestLibrary';
import { type CloudSnapshot, takeCloudSnapshot } from './CloudSnapshot';
import { SyncTestClock } from './SyncTestClock';

/**
 * How far a shared server's clock moves before each new user. The server lets one address sign in
 * 50 times in 5 minutes and every user signs in from loopback (a sign-up and a sign-in per device),
 * so with users a minute apart even a few tests running side by side stay well within the limit.
 */
const SERVER_TIME_BETWEEN_USERS_MS = 60_000;

/**
 * One user of a Folimo Cloud on loopback, for the devices of a sync test. The devices
 * share one clock, which the test moves; the server's clock moves by itself, a millisecond per
 * call, so every write has a server time of its own, as it would on a real server.
 */
export class SyncTestCloud {
  private constructor(
    readonly server: CloudTestServer,
    readonly user: TestCloudUser,
    readonly clock: SyncTestClock,
    private readonly ownsServer: boolean,
  ) {}

  /**
   * A new user on the server given (many tests can share one), or on a server of its own.
   */
  static async start(shared?: CloudTestServer): Promise<SyncTestCloud> {
    shared?.advance(SERVER_TIME_BETWEEN_USERS_MS);
    const server = shared ?? (await CloudTestServer.start(TEST_START_MS));
    try {
      return new SyncTestCloud(server, await server.newUser(), new SyncTestClock(TEST_START_MS), shared === undefined);
    } catch (error) {
      if (shared === undefined) await server.stop();
      throw error;
    }
  }

  get cloudUserId(): string {
    return this.user.uid;
  }

  /** A client of the same user as another device has it. */
  otherDevice(): Promise<HttpCloudClient> {
    return this.server.otherDevice(this.user);
  }

  /** Called as a device's call is about to be sent. */
  tick(): void {
    this.server.advance(1);
  }

  /** What the cloud holds, read through the user's first client, which no device uses. */
  snapshot(): Promise<CloudSnapshot> {
    return takeCloudSnapshot(this.user.uid, this.user.client.database, this.user.client.storage);
  }

  /** Stops the server when it is this user's own. */
  async stop(): Promise<void> {
    if (this.ownsServer) await this.server.stop();
  }
}

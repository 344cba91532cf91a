import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../../../../server/FolimoServer';
import { readServerConfig } from '../../../../../server/ServerConfig';
import type { CloudSessionStore } from '../../../../platform/cloud/CloudAuth';
import { HttpCloudClient } from '../../../../platform/cloud/HttpCloudClient';
import { DevIdentityPopup } from '../../../../platform/cloud/testing/DevIdentityPopup';
import { DevOutboxReader } from '../../../../platform/cloud/testing/DevOutboxReader';

/** Cheap password hashes: the tests make many accounts and test no hashing. */
const FAST_SCRYPT = { N: 1024, r: 8, p: 1 };
export const TEST_PASSWORD = 'test-password-1';

/** Every test talks from the same loopback address; the limits of the server are not under test here. */
const GENEROUS_LIMITS = {
  FOLIMO_SIGN_IN_LIMIT_PER_ADDRESS: '100000',
  FOLIMO_SIGN_IN_LIMIT_PER_EMAIL: '100000',
  FOLIMO_SMS_LIMIT_PER_ADDRESS: '100000',
  FOLIMO_SMS_LIMIT_PER_NUMBER: '100000',
};

/** An e-mail account whose address is verified; nobody is signed in to it. */
export interface VerifiedAccount {
  uid: string;
  email: string;
  password: string;
}

/**
 * Folimo Cloud for the tests of the accounts: in this process on a free loopback port, with the
 * development outbox (the mails and text messages it would send) and the development identity
 * provider switched on, and a clock the test moves.
 */
export class AccountTestServer {
  private accounts = 0;
  readonly outbox: DevOutboxReader;

  private constructor(
    private readonly server: FastifyInstance,
    private readonly folder: string,
    readonly baseUrl: string,
    private readonly clock: { nowMs: number },
  ) {
    this.outbox = new DevOutboxReader(baseUrl);
  }

  static async start(nowMs: number): Promise<AccountTestServer> {
    const folder = await mkdtemp(join(tmpdir(), 'folimo-accounts-'));
    const clock = { nowMs };
    try {
      const config = readServerConfig(
        {
          FOLIMO_DATA_DIR: join(folder, 'data'),
          FOLIMO_APP_DIR: join(folder, 'no-app'),
          FOLIMO_DEV_OUTBOX: '1',
          FOLIMO_DEV_IDENTITY: '1',
          ...GENEROUS_LIMITS,
        },
        folder,
      );
      const server = await buildServer(config, { now: () => clock.nowMs, scryptCost: FAST_SCRYPT, log: () => {} });
      const baseUrl = await server.listen({ host: '127.0.0.1', port: 0 });
      return new AccountTestServer(server, folder, baseUrl, clock);
    } catch (error) {
      await rm(folder, { recursive: true, force: true });
      throw error;
    }
  }

  advance(ms: number): void {
    this.clock.nowMs += ms;
  }

  /**
   * A device's client; with a session store, its sign-in is kept as the app keeps it. Its sign-in
   * windows are the development provider's pages, followed over HTTP: say in `popup` what the
   * person does there.
   */
  newClient(sessionStore?: CloudSessionStore, popup = this.newPopup()): HttpCloudClient {
    return new HttpCloudClient({ baseUrl: this.baseUrl, sessionStore, popupOpener: popup });
  }

  newPopup(): DevIdentityPopup {
    return new DevIdentityPopup(new URL(this.baseUrl).origin);
  }

  /** A fresh address each call. */
  newEmail(name = 'user'): string {
    this.accounts += 1;
    return `${name}${this.accounts}@example.org`;
  }

  /** A fresh phone number each call, in E.164. */
  newPhoneNumber(): string {
    this.accounts += 1;
    return `+4915${String(10_000_000 + this.accounts)}`;
  }

  /** The code of the last text message to the number. */
  lastSmsCode(phoneNumber: string): Promise<string> {
    return this.outbox.lastSmsCode(phoneNumber);
  }

  /** The code of the last mailed link of that kind ("verifyEmail" or "resetPassword"). */
  lastMailCode(email: string, mode: 'verifyEmail' | 'resetPassword'): Promise<string> {
    return this.outbox.lastCode(email, mode);
  }

  /** Registers an address and follows its verification link, from a device of its own. */
  async verifiedAccount(email = this.newEmail()): Promise<VerifiedAccount> {
    const client = this.newClient();
    const { user } = await client.auth.createUserWithEmailAndPassword(email, TEST_PASSWORD);
    await client.auth.sendEmailVerification();
    await client.auth.applyActionCode(await this.lastMailCode(email, 'verifyEmail'));
    await client.auth.signOut();
    return { uid: user.uid, email, password: TEST_PASSWORD };
  }

  async stop(): Promise<void> {
    const closing = this.server.close();
    // A listen stream the client gave up while it was still being authenticated is never
    // answered, and would hold the close for ever.
    this.server.server.closeAllConnections();
    await closing;
    await rm(this.folder, { recursive: true, force: true });
  }
}

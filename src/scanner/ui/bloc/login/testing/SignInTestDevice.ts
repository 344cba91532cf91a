/*
 * Assembles what a sign-in test needs: an HTTP client, a user manager and a recording UI, all
 * talking to one test server. `useSignInTestServer` registers the hooks that start and stop the
 * server, and hands out devices. A device then makes attempts whose callbacks write into its
 * `ends`. Devices share the server but not their preferences, so two of them behave like separate
 * installations.
 */
import { HttpCloudClient } from '../../../../../platform/cloud/HttpCloudClient';
import type { PopupOpener } from '../../../../../platform/cloud/PopupOpener';
import { PreferencesCloudSessionStore } from '../../../../../platform/cloud/PreferencesCloudSessionStore';
import { ManualClock } from '../../../../../platform/clock/ManualClock';
import { MemoryPreferences } from '../../../../../platform/prefs/MemoryPreferences';
import { UserCloudDataSource } from '../../../../data/db/user/UserCloudDataSource';
import { authErrorCode } from '../../../../data/domain/SignInError';
import type { SignInProvider } from '../../../../data/domain/SignInProvider';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { AccountTestServer } from '../../../../data/domain/testing/AccountTestServer';
import { UserManager } from '../../../../data/domain/UserManager';
import { attemptScreens } from '../SignInPorts';
import { SignInState } from '../SignInState';
import { RecordingSignInUi } from './RecordingSignInUi';

/**
 * Given to both the server and the device clocks, so the two sides start at the same time.
 */
export const START_MS = 1_766_000_000_000;

/** One device of the sign-in tests: a real account service on the test server, and recording screens. */
export class SignInTestDevice {
  readonly preferences = new MemoryPreferences();
  readonly clock = new ManualClock(START_MS);
  readonly popup;
  readonly client: HttpCloudClient;
  readonly users: UserManager;
  readonly ui = new RecordingSignInUi();
  readonly ends: string[] = [];

  /**
   * Private because the user manager still has to be initialised, which `started` awaits before it
   * hands the device out.
   */
  private constructor(server: AccountTestServer, opener?: PopupOpener) {
    // Created even when `opener` is given. In that case the client never asks it, and choosing a
    // person on it has no effect.
    this.popup = server.newPopup();
    // The session is stored in the same preferences that the user manager gets.
    this.client = new HttpCloudClient({ baseUrl: server.baseUrl, sessionStore: new PreferencesCloudSessionStore(this.preferences), popupOpener: opener ?? this.popup });
    this.users = new UserManager(this.client.auth, new UserCloudDataSource(this.client.database, () => {}), this.preferences, this.clock, () => {});
  }

  /** With `opener`, the provider windows are its own instead of `popup`'s. */
  static async started(server: AccountTestServer, opener?: PopupOpener): Promise<SignInTestDevice> {
    const device = new SignInTestDevice(server, opener);
    await device.users.init();
    return device;
  }

  /** An attempt whose ends are noted in `ends`. */
  attempt(provider: SignInProvider): SignInState {
    // Attempts on one device share `ends`, so a second attempt adds to the list of the first.
    return new SignInState(
      provider,
      { users: this.users, screens: attemptScreens(this.ui), log: () => {} },
      () => this.ends.push('cancel'),
      (error) => this.ends.push(`error ${authErrorCode(error) ?? (error instanceof Error ? error.message : String(error))}`),
      () => this.ends.push('success'),
    );
  }

  dispose(): void {
    this.users.dispose();
  }
}

/**
 * One test server for the file, and the devices a test makes on it, disposed after each test.
 * Call at the top of a test file.
 */
export function useSignInTestServer(): { server: () => AccountTestServer; device: (opener?: PopupOpener) => Promise<SignInTestDevice> } {
  let server: AccountTestServer | null = null;
  const devices: SignInTestDevice[] = [];
  beforeAll(async () => {
    server = await AccountTestServer.start(START_MS);
  });
  afterAll(async () => {
    // The `?.` covers a server that failed to start.
    await server?.stop();
  });
  afterEach(() => {
    // `splice(0)` empties the list while returning its devices, so none is disposed twice and the
    // next test starts with an empty list.
    for (const device of devices.splice(0)) device.dispose();
  });
  const current = () => {
    if (server === null) throw new Error('The test server is not started yet');
    return server;
  };
  return {
    server: current,
    device: async (opener) => {
      const device = await SignInTestDevice.started(current(), opener);
      devices.push(device);
      return device;
    },
  };
}

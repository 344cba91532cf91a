/*
 * Drives AccountHubViewModel with sign-ins made on a test device against a test account server,
 * not with hand-fired listener calls. Each case puts the view model on the device's user manager
 * and reads `hub.user` around a sign-in, a session ended by the server, or a dispose. Account
 * changes arrive asynchronously, so the expected states are polled with `vi.waitFor`.
 */
import { describe, expect, it, vi } from 'vitest';
import { emailCredential } from '../../../../platform/cloud/CloudAuth';
import { AUTH_CHANGE_WAIT_MS } from '../../../data/domain/UserManager';
import { PROVIDER_EMAIL } from '../../../data/domain/SignInProvider';
import { useSignInTestServer, type SignInTestDevice } from '../../bloc/login/testing/SignInTestDevice';
import { AccountHubViewModel } from './AccountHubViewModel';

const testServer = useSignInTestServer();

/**
 * Expects exactly one recorded end, so a second call on the same device would need `device.ends`
 * emptied first.
 */
async function signIn(device: SignInTestDevice, email: string, password: string): Promise<void> {
  await device.attempt(PROVIDER_EMAIL).fetchUserCredential(emailCredential(email, password), false);
  await vi.waitFor(() => expect(device.ends).toEqual(['success']));
}

describe('the account hub follows the sign-in while it is open', () => {
  it('opened as a guest, it shows the user once a sign-in settles', async () => {
    const { email, password } = await testServer.server().verifiedAccount();
    const device = await testServer.device();
    const hub = new AccountHubViewModel(device.users);
    hub.start();
    // A null here shows that the user seen later came through the listener and not from the value
    // read at the start.
    expect(hub.user.value).toBeNull();
    await signIn(device, email, password);
    await vi.waitFor(() => expect(hub.user.value?.email).toBe(email));
    hub.dispose();
  });

  it('a password reset by mail ends the session: the hub turns to a guest', async () => {
    const server = testServer.server();
    const { email, password } = await server.verifiedAccount();
    const device = await testServer.device();
    await signIn(device, email, password);
    const hub = new AccountHubViewModel(device.users);
    hub.start();
    await vi.waitFor(() => expect(hub.user.value?.email).toBe(email));

    // A separate client makes the reset, so the signed-in device is not told of it directly.
    const other = server.newClient();
    await other.auth.sendPasswordResetEmail(email);
    await other.auth.confirmPasswordReset(await server.lastMailCode(email, 'resetPassword'), 'another-pass-1');
    // The device learns it at its next refresh of the access token.
    await expect(device.client.auth.getAccessToken(true)).rejects.toMatchObject({ code: 'unauthenticated' });
    // Each retry moves the device's clock on by the wait for a sign-in change before looking
    // again, as real time passing does not advance that clock.
    await vi.waitFor(async () => {
      await device.clock.advanceAsync(AUTH_CHANGE_WAIT_MS);
      expect(hub.user.value).toBeNull();
    });
    hub.dispose();
  });

  it('after it closes it hears nothing more', async () => {
    const { email, password } = await testServer.server().verifiedAccount();
    const device = await testServer.device();
    const hub = new AccountHubViewModel(device.users);
    hub.start();
    hub.dispose();
    await signIn(device, email, password);
    // Waits until the user manager itself knows the user; without this, the null below could just
    // mean that the sign-in had not arrived yet.
    await vi.waitFor(() => expect(device.users.cloudUser?.email).toBe(email));
    expect(hub.user.value).toBeNull();
  });
});

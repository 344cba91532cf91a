// @vitest-environment happy-dom
import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { StateStreamController } from '../../../../foundation/reactive/StateStreamController';
import { UserItem } from '../../../data/domain/UserItem';
import { useStateStream } from '../../hooks/useStateStream';
import { loadEnglish, renderApp } from '../../views/testing/renderApp';
import { AccountHeaderCard } from './AccountScreen';

/**
 * The name is what the header is expected to show for this user; the table below looks for 'Ada'
 * in its place of the guest name.
 */
const signedIn = new UserItem({ cloudUserId: 'u1', photoUrl: '', email: 'a@x.org', phoneNumber: '', name: 'Ada', totalStorage: 1, defaultStorage: 1, usedStorage: 0, terminationRequested: false });

/** The card drawn from a holder of the user, as the hub draws it from its view model. */
function FollowedCard({ holder }: { holder: StateStreamController<UserItem | null> }) {
  // The subscription is what makes the card redraw when the holder gets a new value; passing
  // `holder.value` alone would leave the first user on screen.
  return <AccountHeaderCard user={useStateStream(holder)} />;
}

// The assertions compare English wording such as 'Guest account', so the texts have to be loaded
// before the first render.
beforeAll(loadEnglish);
// Unmounts each card, since `getByTestId` throws when two elements carry the same id.
afterEach(cleanup);

describe('AccountHeaderCard', () => {
  it.each([
    ['a guest: the guest name, the invitation and the way to sign in', null, 'Guest account', true],
    ['a signed-in user: the name, no invitation and no sign-in', signedIn, 'Ada', false],
  ])('%s', (_, user, name, guest) => {
    renderApp(<AccountHeaderCard user={user} />);
    expect(screen.getByTestId('account-name').textContent).toBe(name);
    // `queryByText` gives null instead of throwing when nothing matches, so one comparison covers
    // both the present and the absent case.
    expect(screen.queryByText(/\+200MB/) !== null).toBe(guest);
    expect(screen.queryByTestId('account-sign-in') !== null).toBe(guest);
  });

  it('drawn again as a guest after a sign-in ended, it offers the sign-in again', async () => {
    const holder = new StateStreamController<UserItem | null>(signedIn);
    renderApp(<FollowedCard holder={holder} />);
    expect(screen.queryByTestId('account-sign-in')).toBeNull();
    // The same step the hub's view model takes when its listener reports a sign-out.
    holder.add(null);
    await waitFor(() => expect(screen.getByTestId('account-name').textContent).toBe('Guest account'));
    expect(screen.queryByTestId('account-sign-in')).not.toBeNull();
  });
});

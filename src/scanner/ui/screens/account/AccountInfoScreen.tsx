/*
 * Draws the account details page and turns its taps into calls on AccountInfoViewModel, which
 * holds the state and does the account work. The screen builds the view model from the app's
 * services and the sign-in UI, starts it once mounted and disposes it on leaving. Data comes back
 * through the view model's streams, whose changes redraw the rows. Link, unlink, password and
 * deletion taps all go through one wrapper that logs a rejected action.
 */
import { useEffect, useMemo } from 'react';
import { AppGlobals } from '../../../base/AppGlobals';
import { useStateStream } from '../../hooks/useStateStream';
import { useServices } from '../../ServicesContext';
import { FMAvatar } from '../../views/base/FMAvatar';
import { FMBlock } from '../../views/base/FMBlock';
import { useBuildContext } from '../../views/base/useBuildContext';
import { IconTint } from '../../views/IconTint';
import { ScanIcons } from '../../views/ScanIcons';
import { useSignInUi } from '../login/useSignInUi';
import { SettingPage, useThemeRebuild } from '../setting/common/SettingPage';
import { SettingRow } from '../setting/common/SettingRow';
import { SettingTailButton } from '../setting/common/SettingTailButton';
import { ACCOUNT_INFO_ROUTE, AccountInfoViewModel } from './AccountInfoViewModel';
import { replaceAllWithSignIn } from './openAccountScreens';

const ACCENT = 0xff3d56af;
const DESTRUCTIVE = 0xffa31a33;

/** The signed-in account: who it is, its sign-in methods, its last sync, the password and the deletion. */
export default function AccountInfoScreen() {
  const services = useServices();
  const context = useBuildContext();
  const ui = useSignInUi();
  const { texts } = ui;
  useThemeRebuild();
  // Kept between drawings, since a new view model would start again with empty streams. When the
  // services, the context or the sign-in UI change identity, a new one is built around them.
  const model = useMemo(
    () =>
      new AccountInfoViewModel(
        {
          accounts: services.userManager,
          lastSyncTime: () => services.syncManager.getLastSyncTime(),
          // Called after an accepted deletion request, when there is no account left to show here.
          openSignIn: () => void replaceAllWithSignIn(context),
          log: (line) => console.log(line),
        },
        ui,
      ),
    [services, context, ui],
  );
  // Keyed on the model, so a replaced one is disposed, dropping its listener and closing its
  // streams, before its successor starts.
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  // Null on the first drawing, because the view model loads the user on a later turn; the rows
  // below fall back to empty texts until then.
  const user = useStateStream(model.user);
  // The value is not used here, but the subscription is needed: `model.rows` and
  // `model.emailLinked` are getters over this stream, and without it a linked or unlinked method
  // would not redraw the rows.
  useStateStream(model.providers);
  // Null both before the time is known and when it is 0; the row then stays in place with an empty
  // value.
  const lastSynced = useStateStream(model.lastSynced);
  // Makes a tap handler of an async action. The view model reports the failures it expects itself;
  // what still rejects is logged here and does not become an unhandled rejection.
  const run = (work: () => Promise<void>) => () => void work().catch((error: unknown) => console.error('An account action failed:', error));

  // A row without an action gets an empty span as its tail. That is the case for the last method
  // with an address, for example, which must not be unlinked.
  const methodRows = model.rows.map(({ provider, action }) => (
    <SettingRow
      key={provider.provider.providerId}
      title={model.providerName(provider.provider)}
      value={provider.displayText}
      tail={
        action === 'link' ? (
          <SettingTailButton text={texts.link} onTap={run(() => model.link(provider.provider))} />
        ) : action === 'unlink' ? (
          <SettingTailButton text={texts.unlink} destructive onTap={run(() => model.unlink(provider.provider))} />
        ) : (
          <span />
        )
      }
    />
  ));
  // The password row needs a linked e-mail method, as the change runs through a mail to the
  // account's address. The deletion row is there for every account.
  const others = [
    ...(model.emailLinked
      ? [
          <SettingRow
            key="password"
            icon={<IconTint color={ACCENT}>{ScanIcons.lock_alt(ACCENT)}</IconTint>}
            title={texts.change_password}
            showArrow
            onTap={run(() => model.changePassword())}
          />,
        ]
      : []),
    <SettingRow key="delete" icon={<IconTint color={DESTRUCTIVE}>{ScanIcons.lock_alt(DESTRUCTIVE)}</IconTint>} title={texts.delete_account} showArrow onTap={run(() => model.deleteAccount())} />,
  ];
  return (
    <SettingPage screen={ACCOUNT_INFO_ROUTE} title={texts.account_info} gap={32}>
      {FMBlock.setting(
        [
          <SettingRow key="avatar" icon={FMAvatar.network(user?.photoUrl ?? '', { size: 24 })} title={texts.avatar} />,
          <SettingRow key="name" title={texts.name} value={user?.displayName ?? ''} />,
        ],
        { label: texts.personal_info },
      )}
      <div data-testid="sign-in-methods">{FMBlock.setting(methodRows, { label: texts.manage_sign_in_services })}</div>
      {FMBlock.setting([<SettingRow key="synced" title={texts.last_synced} value={lastSynced === null ? '' : AppGlobals.dateFormats.dateFormat_dd_MMMM_yyyy_HH_mm.format(new Date(lastSynced))} />], {
        label: texts.sync_info,
      })}
      {FMBlock.setting(others, { label: texts.others })}
    </SettingPage>
  );
}

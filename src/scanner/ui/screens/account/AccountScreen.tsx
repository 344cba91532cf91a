import { useEffect, useMemo, type CSSProperties } from 'react';
import { RichTextView } from '../../../../kvcore/localize/views/RichTextView';
import { AppGlobals } from '../../../base/AppGlobals';
import type { UserItem } from '../../../data/domain/UserItem';
import { AuthErrors } from '../../bloc/login/AuthErrors';
import { useDevicePorts } from '../../DevicePortsContext';
import { useStateStream } from '../../hooks/useStateStream';
import { useServices } from '../../ServicesContext';
import { lightOrDark } from '../../theme/AppTheme';
import { ViewUtils } from '../../utils/ViewUtils';
import { FONT_FAMILY } from '../../views/base/baseStyles';
import { FMAvatar } from '../../views/base/FMAvatar';
import { FMButton } from '../../views/base/FMButton';
import { css } from '../../views/base/FMColors';
import { FMText } from '../../views/base/FMText';
import { useBuildContext } from '../../views/base/useBuildContext';
import { useCoreString } from '../../views/base/useCoreString';
import { FMAlertConfirmDialog } from '../../views/dialog/FMAlertConfirmDialog';
import { FMErrorDialog } from '../../views/dialog/FMErrorDialog';
import { IconTint } from '../../views/IconTint';
import { ScanIcons } from '../../views/ScanIcons';
import { MigrateHandlerWidget, useMigrateViewModel } from '../migrate/MigrateHandlerWidget';
import type { MigrateViewModel } from '../migrate/MigrateViewModel';
import { APP_LINKS } from '../setting/appLinks';
import { SettingBlock } from '../setting/common/SettingBlock';
import { SettingPage, useThemeRebuild } from '../setting/common/SettingPage';
import { SettingRow } from '../setting/common/SettingRow';
import { AccountHubViewModel } from './AccountHubViewModel';
import { CloudUsageRow } from './CloudUsageRow';
import {
  ACCOUNT_ROUTE,
  openAboutScreen,
  openAccountInfoScreen,
  openHelpSupportScreen,
  openSettingScreen,
  replaceAllWithSignIn,
  replaceWithSignIn,
} from './openAccountScreens';

/** The cloud storage a new account gets, in MB, as the guest's invitation offers it. */
export const FREE_STORAGE_MB = 200;
const ACCENT = 0xff3d56af;

/**
 * Who is signed in: the avatar, the name, and for a guest the invitation to sign in. Every part reads
 * the same user, so a guest always gets the button that signs in.
 */
export function AccountHeaderCard({ user }: { user: UserItem | null }) {
  const context = useBuildContext();
  const texts = useCoreString();
  const small: CSSProperties = { fontFamily: FONT_FAMILY, fontSize: 12, fontWeight: 400, color: css(lightOrDark(0xff585d6c, 0xffabb0ca)) };
  const invitation = texts.richText_guest_login_upgrade_cloud_storage<CSSProperties>(FREE_STORAGE_MB, { linkStyle: { ...small, color: css(ACCENT) }, parentStyle: small });
  return (
    <div data-testid="account-header" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, padding: '8px 0' }}>
      {FMAvatar.network(user?.photoUrl ?? '', { size: 32 })}
      <div data-testid="account-name" dir="auto" style={{ width: '100%', minWidth: 0 }}>{FMText.semiBold(user === null ? texts.guest_account : user.displayName, lightOrDark(0xff40434e, 0xffe1e4f2), true, 17, { align: 'center' })}</div>
      {user === null && <RichTextView text={invitation} style={{ maxWidth: 480 }} />}
      {user === null && (
        <div style={{ width: '100%', marginTop: 8 }}>
          {FMButton.filled(() => void replaceWithSignIn(context), texts.login___sign_up, { backgroundColor: ACCENT, fitWidth: true, testId: 'account-sign-in' })}
        </div>
      )}
    </div>
  );
}

/** Whether the migration's row shows: while a migration of the previous app's data is possible and none runs. */
function useMigrationOffered(viewModel: MigrateViewModel): boolean {
  const state = useStateStream(viewModel.state);
  const status = useStateStream(viewModel.status);
  return state === 'MigrationNone' && status.hasOldData;
}

/** The hub of the user's account and of the app's secondary pages. */
export default function AccountScreen() {
  return (
    <MigrateHandlerWidget showDialog={false} forAccountScreen>
      <AccountHub />
    </MigrateHandlerWidget>
  );
}

function AccountHub() {
  const services = useServices();
  const context = useBuildContext();
  const texts = useCoreString();
  const { shareSheet } = useDevicePorts();
  useThemeRebuild();
  const hub = useMemo(() => new AccountHubViewModel(services.userManager), [services]);
  useEffect(() => {
    hub.start();
    return () => hub.dispose();
  }, [hub]);
  const user = useStateStream(hub.user);
  const signedIn = user !== null;
  const translate = (key: string) => texts.translate(key);
  const migration = useMigrateViewModel();
  if (migration === null) throw new Error('The account hub needs its migration handler');
  const migrationOffered = useMigrationOffered(migration);

  const shareApp = () => {
    shareSheet.shareText(APP_LINKS.storePage, texts.checkout_awesome_scanner).then(
      (outcome) => {
        if (outcome === 'copied') ViewUtils.showToast(context, texts.text_copied_to_clipboard);
      },
      (error: unknown) => console.error('Sharing the app failed:', error),
    );
  };

  const signOut = async () => {
    const confirmed = await FMAlertConfirmDialog.show(context, { title: texts.confirmation, message: texts.do_you_want_to_sign_out });
    if (confirmed !== true) return;
    try {
      await services.userManager.signOut();
    } catch (error) {
      console.error('Signing out failed:', error);
      const info = AuthErrors.get('SIGN_OUT_ERROR', translate);
      await FMErrorDialog.show(context, info.text, { title: info.title });
      return;
    }
    await replaceAllWithSignIn(context);
  };

  const run = (open: () => Promise<void>) => () => void open().catch((error: unknown) => console.error('Opening a screen failed:', error));
  const accent = { color: ACCENT };
  return (
    <SettingPage screen={ACCOUNT_ROUTE} title={texts.my_account} hasBack={!AppGlobals.isTablet} gap={24}>
      <AccountHeaderCard user={user} />
      {signedIn && (
        <SettingBlock>
          {[
            <div key="usage" style={{ display: 'flex', flexDirection: 'column' }}>
              <CloudUsageRow user={user} />
              <SettingRow icon={ScanIcons.info_circle(accent)} title={texts.account_info} showArrow onTap={run(() => openAccountInfoScreen(context))} />
            </div>,
          ]}
        </SettingBlock>
      )}
      <SettingBlock label={texts.application}>{[<SettingRow key="settings" icon={ScanIcons.setting()} title={texts.settings} showArrow onTap={run(() => openSettingScreen(context))} />]}</SettingBlock>
      <SettingBlock label={texts.others}>
        {[
          ...(migrationOffered
            ? [
                <SettingRow
                  key="migrate"
                  icon={<IconTint color={ACCENT}>{ScanIcons.file_export()}</IconTint>}
                  title={texts.migrate_data_menu}
                  showArrow
                  onTap={() => void migration.checkMigrationStatus(true).catch((error: unknown) => console.error('Checking the migration failed:', error))}
                />,
              ]
            : []),
          <SettingRow key="help" icon={ScanIcons.question_circle()} title={texts.help__support} showArrow onTap={run(() => openHelpSupportScreen(context))} />,
          <SettingRow key="share" icon={ScanIcons.share_alt(accent)} title={texts.share_our_app} showArrow onTap={shareApp} />,
          <SettingRow key="about" icon={ScanIcons.info_circle(accent)} title={texts.about_folimo} showArrow onTap={run(() => openAboutScreen(context))} />,
          ...(signedIn ? [<SettingRow key="sign-out" icon={ScanIcons.signout()} title={texts.sign_out} showArrow onTap={() => void signOut()} />] : []),
        ]}
      </SettingBlock>
    </SettingPage>
  );
}

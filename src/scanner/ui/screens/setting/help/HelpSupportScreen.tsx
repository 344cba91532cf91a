/*
 * Shows a single contact row that builds a mail address from the build's support setting and
 * launches it. The subject is added by supportMailUri.
 */
import { NavUtils } from '../../../utils/NavUtils';
import { useCoreString } from '../../../views/base/useCoreString';
import { APP_LINKS, supportMailUri } from '../appLinks';
import { SettingBlock } from '../common/SettingBlock';
import { SettingPage } from '../common/SettingPage';
import { SettingRow } from '../common/SettingRow';

/** One way to reach support: a mail to its address, in the device's mail app. */
export default function HelpSupportScreen() {
  const texts = useCoreString();
  const contact = () => {
    const address = supportMailUri(APP_LINKS.supportEmail);
    console.log(`Mail uri: ${address}`);
    // The mailto scheme makes the platform choose the mail program; no message is composed or sent
    // here.
    NavUtils.launchUrl(address);
  };
  return (
    <SettingPage screen="HelpSupportScreen" title={texts.help__support}>
      <SettingBlock>{[<SettingRow key="contact" title={texts.contact_us} showArrow onTap={contact} />]}</SettingBlock>
    </SettingPage>
  );
}

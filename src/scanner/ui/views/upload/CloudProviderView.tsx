import { useEffect, useState } from 'react';
import { CLOUD_PROVIDER_ACTION } from '../../../sdk/upload/cloud_provider/CLOUD_PROVIDER_ACTION';
import type { ICloudProvider } from '../../../sdk/upload/cloud_provider/ICloudProvider';
import { useEventStream } from '../../hooks/useEventStream';
import { useStateStream } from '../../hooks/useStateStream';
import { SettingRow } from '../../screens/setting/common/SettingRow';
import { SettingTailButton } from '../../screens/setting/common/SettingTailButton';
import { ViewUtils } from '../../utils/ViewUtils';
import { useCoreString } from '../base/useCoreString';
import { CircularLoading } from '../CircularLoading';
import { ScanIcons } from '../ScanIcons';
import type { CloudProviderFailedEvent } from './CloudProviderUiEvent';
import { CloudProviderViewModel } from './CloudProviderViewModel';

export interface CloudProviderViewProps {
  provider: ICloudProvider;
  /** True on the upload screen; the settings only sign in and out. */
  canUpload: boolean;
  /** The files to upload; absent in the settings. */
  paths?: readonly string[];
}

const ACTION_KEYS = {
  [CLOUD_PROVIDER_ACTION.SIGN_IN]: 'sign_in',
  [CLOUD_PROVIDER_ACTION.SIGN_OUT]: 'sign_out',
  [CLOUD_PROVIDER_ACTION.UPLOAD]: 'upload',
} as const;

/** The drawn height of a row's action text. */
const ACTION_TEXT_HEIGHT = 28;

/** One cloud drive: its icon and name, and the one action it offers now (a spinner while none). */
export function CloudProviderView({ provider, canUpload, paths }: CloudProviderViewProps) {
  const [model] = useState(() => new CloudProviderViewModel(provider, canUpload, paths));
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  return <CloudProviderRow model={model} />;
}

function CloudProviderRow({ model }: { model: CloudProviderViewModel }) {
  const texts = useCoreString();
  const { action } = useStateStream(model.state);
  useEventStream(model.events, (event: CloudProviderFailedEvent) => {
    const message = {
      signIn: texts.could_not_sign_in_to(event.driveName),
      signOut: texts.could_not_sign_out_of(event.driveName),
      upload: texts.could_not_upload_to(event.driveName),
    }[event.kind];
    ViewUtils.showToast(null, message);
  });
  const run = {
    [CLOUD_PROVIDER_ACTION.SIGN_IN]: () => model.signIn(),
    [CLOUD_PROVIDER_ACTION.SIGN_OUT]: () => model.signOut(),
    [CLOUD_PROVIDER_ACTION.UPLOAD]: () => model.upload(),
  };
  const { provider } = model;
  const tail =
    action === null ? (
      // As tall as the action's text, so the row keeps its height.
      <span style={{ display: 'inline-flex', alignItems: 'center', minHeight: ACTION_TEXT_HEIGHT }}>
        <CircularLoading size={24} />
      </span>
    ) : (
      <SettingTailButton text={texts.translate(ACTION_KEYS[action])} onTap={run[action]} />
    );
  return (
    <div data-testid="cloud-provider" data-drive={provider.code} data-action={action ?? 'busy'}>
      <SettingRow icon={ScanIcons[provider.icon]()} title={provider.name} tail={tail} showArrow />
    </div>
  );
}

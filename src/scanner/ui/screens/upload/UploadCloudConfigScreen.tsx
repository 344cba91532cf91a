/*
 * Lists the cloud drives an exported file can be uploaded to, one row per provider, under a title
 * made from the documents in the file. Signing in and uploading are left to the provider rows,
 * which all receive the same path.
 */
import { useMemo } from 'react';
import { cloudManagerOf } from '../../../main/cloudDrives';
import { useServices } from '../../ServicesContext';
import { lightOrDark } from '../../theme/AppTheme';
import { FONT_FAMILY } from '../../views/base/baseStyles';
import { FMBlock } from '../../views/base/FMBlock';
import { FMScreen } from '../../views/base/FMScreen';
import { FMTitleBar } from '../../views/base/FMTitleBar';
import { useCoreString } from '../../views/base/useCoreString';
import { CloudProviderView } from '../../views/upload/CloudProviderView';
import type { UploadCloudConfigRequest } from './openUploadCloudConfigScreen';
import { uploadScreenTitle } from './uploadScreenTitle';

/** The drives to send one exported file to: sign in to each, then upload. The screen stays after an upload. */
export default function UploadCloudConfigScreen({ documents, file }: UploadCloudConfigRequest) {
  const services = useServices();
  const texts = useCoreString();
  // The provider list is taken again only when the services object changes, not on each render.
  const providers = useMemo(() => cloudManagerOf(services).providers, [services]);
  // The rows take a list of paths, so the one file is wrapped; the memo keeps the same array
  // between renders until the file changes.
  const paths = useMemo(() => [file], [file]);
  // The title counts the documents, not the exported files: three documents in one PDF give
  // "Upload 3 files".
  const { title, subtitle } = uploadScreenTitle(texts, documents.map((doc) => doc.name));
  const header = FMTitleBar.mainSubTitle([], subtitle, title, {
    backgroundColor: lightOrDark(0xffffffff, 0xff202023),
  });
  const body = (
    <div style={{ padding: 16 }}>
      {FMBlock.setting(
        providers.map((provider) => <CloudProviderView key={provider.code} provider={provider} canUpload paths={paths} />),
        { label: texts.manage_upload_services },
      )}
    </div>
  );
  return (
    <div data-screen="UploadCloudConfigScreen" data-file={file} style={{ height: '100%', fontFamily: FONT_FAMILY }}>
      <FMScreen header={header} body={body} bodyColor={lightOrDark(0xffe1e4f2, 0xff131415)} />
    </div>
  );
}

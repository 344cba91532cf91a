import type { ExportItem } from '../../../sdk/share/ExportFiles';
import { lazyScreen } from '../../utils/lazyScreen';
import { NavUtils, type BuildContext } from '../../utils/NavUtils';

export interface UploadCloudConfigRequest {
  /** The documents the file was made from. */
  documents: readonly ExportItem[];
  /** The exported file's app path: a PDF, a page picture or the archive. */
  file: string;
}

/** The upload screen and the drives' code are fetched when it first opens. */
const UPLOAD_SCREEN = lazyScreen<UploadCloudConfigRequest>(async () => (await import('./UploadCloudConfigScreen')).default);

export const UPLOAD_SCREEN_ROUTE_NAME = 'UploadCloudConfigScreen';

/** Pushes the upload screen for an exported file; resolves when it closes. */
export async function openUploadCloudConfigScreen(context: BuildContext, request: UploadCloudConfigRequest): Promise<void> {
  await UPLOAD_SCREEN.load();
  await NavUtils.push(context, <UPLOAD_SCREEN.Screen {...request} />, UPLOAD_SCREEN_ROUTE_NAME);
}

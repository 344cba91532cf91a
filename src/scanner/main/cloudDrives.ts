import { DriveCallerIdentity } from '../../platform/drives/DriveCallerIdentity';
import type { DriveChannel } from '../../platform/drives/DriveChannel';
import { FolimoDriveChannel } from '../../platform/drives/FolimoDriveChannel';
import { OpfsFileBlobReader } from '../../platform/files/OpfsFileBlobReader';
import { EXPORT_DIRECTORY } from '../sdk/share/ExportFiles';
import { CloudManager } from '../sdk/upload/cloud_provider/CloudManager';
import type { AppServices } from './AppServices';

const managers = new WeakMap<AppServices, CloudManager>();

/**
 * The cloud-drive manager of the running app, made when a drive row first needs it (its code comes
 * with the screens that show the rows, not with the first load).
 */
export function cloudManagerOf(services: AppServices): CloudManager {
  let manager = managers.get(services);
  if (manager === undefined) {
    manager = new CloudManager(services.environment.driveChannel ?? folimoDriveChannel(services));
    managers.set(services, manager);
  }
  return manager;
}

/** The drives through Folimo Cloud, for the signed-in user or, for a guest, for this device. */
function folimoDriveChannel(services: AppServices): DriveChannel {
  const { environment } = services;
  const auth = services.cloud.client.auth;
  return new FolimoDriveChannel({
    serverUrl: environment.cloudBaseUrl,
    popups: environment.popupOpener ?? null,
    identity: new DriveCallerIdentity((forceRefresh) => (auth.currentUser === null ? Promise.resolve(null) : auth.getAccessToken(forceRefresh)), environment.preferences),
    files: new OpfsFileBlobReader(),
    exportDirectory: EXPORT_DIRECTORY,
  });
}

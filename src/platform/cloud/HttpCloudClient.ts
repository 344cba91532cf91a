import type { CloudSessionStore } from './CloudAuth';
import { CloudHttpClient, type CloudHttpOptions } from './CloudHttpClient';
import { HttpCloudAuth } from './HttpCloudAuth';
import { HttpCloudDatabase } from './HttpCloudDatabase';
import { HttpCloudFunctions } from './HttpCloudFunctions';
import { HttpCloudStorage } from './HttpCloudStorage';
import type { PopupOpener } from './PopupOpener';

export interface HttpCloudClientOptions extends CloudHttpOptions {
  sessionStore?: CloudSessionStore;
  /** Opens the windows of the social sign-ins; without one they are refused. */
  popupOpener?: PopupOpener;
}

/** The four cloud clients of one server, sharing the sign-in of `auth`. */
export class HttpCloudClient {
  readonly auth: HttpCloudAuth;
  readonly database: HttpCloudDatabase;
  readonly storage: HttpCloudStorage;
  readonly functions: HttpCloudFunctions;

  constructor(options: HttpCloudClientOptions) {
    this.auth = new HttpCloudAuth(new CloudHttpClient(options, null), options.sessionStore, options.popupOpener ?? null);
    const http = new CloudHttpClient(options, this.auth);
    this.database = new HttpCloudDatabase(http);
    this.storage = new HttpCloudStorage(http);
    this.functions = new HttpCloudFunctions(http);
  }
}

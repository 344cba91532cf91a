/** An event of the app-wide bus. */
export abstract class GlobalEvent {}

/** Posted when the library's content changed behind the home screen's back; the home list reloads. */
export class RefreshHomeGlobalEvent extends GlobalEvent {}

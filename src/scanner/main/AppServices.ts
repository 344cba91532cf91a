import type { Database } from '../data/db/store/Database';
import type { FileImageDb } from '../data/db/image/FileImageDb';
import type { DocManager } from '../data/domain/DocManager';
import type { RecycleBinCleanerManager } from '../data/domain/RecycleBinCleanerManager';
import type { SyncManager } from '../data/domain/sync/SyncManager';
import type { UserManager } from '../data/domain/UserManager';
import type { NoSQLDb } from '../sdk/data/NoSQLDb';
import type { UserRepo } from '../sdk/data/UserRepo';
import type { FileImageCache } from '../sdk/image/FileImageCache';
import type { ThemeCubit } from '../ui/bloc/cubic/ThemeCubit';
import type { GlobalEventBus } from '../ui/bloc/global/GlobalEventBus';
import type { PageGlobalBloc } from '../ui/bloc/global/PageGlobalBloc';
import type { ThemeGlobalBloc } from '../ui/bloc/global/ThemeGlobalBloc';
import type { ThemeContext, ThemeManager } from '../ui/theme/ThemeManager';
import type { VUI } from '../../vui/VUI';
import type { ToastOverlay } from '../ui/views/base/overlay/ToastOverlay';
import type { AppEnvironment, CloudServices } from './StartUp';

/**
 * The one registry of the running app: what start-up made, given at the root. Views reach it
 * through `useServices()`, logic through its constructor arguments; the static entry points
 * (`DocManager.instance`...) read the same objects.
 */
export interface AppServices {
  environment: AppEnvironment;
  database: Database;
  /** The profile store ("ledger_pelu.db"). */
  profileDb: NoSQLDb;
  userRepo: UserRepo;
  userManager: UserManager;
  syncManager: SyncManager;
  docManager: DocManager;
  recycleBinCleaner: RecycleBinCleanerManager;
  /** The page image files. */
  imageDb: FileImageDb;
  cloud: CloudServices;
  /** The pictures of page and signature files, for the views. */
  fileImageCache: FileImageCache;
  globalEventBus: GlobalEventBus;
  themeGlobalBloc: ThemeGlobalBloc;
  /** The app-wide page controller. */
  pageGlobalBloc: PageGlobalBloc;
  themeCubit: ThemeCubit;
  themeManager: ThemeManager;
  /** What the theme manager needs to apply a theme: the system's look, the theme holder, the kit. */
  themeContext: ThemeContext;
  kit: VUI;
  /** The layer of toasts above every screen, on the app's clock. */
  toasts: ToastOverlay;
}

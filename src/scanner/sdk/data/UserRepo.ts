import { errorMessage } from '../../../foundation/errors/errorMessage';
import { consoleLogger, type Logger } from '../../data/base/Logger';
import { ServiceRegistry } from '../../../foundation/registry/ServiceRegistry';
import { User } from '../model/User';
import { NoSQLDb } from './NoSQLDb';
import { ResponseData } from './ResponseData';
import { UserLocalRepo } from './UserLocalRepo';
import { UserResRepo } from './UserResRepo';

/** Holds the current profile, a guest until `validate` has loaded the stored one, and saves it. */
export class UserRepo {
  private current = User.guest();

  constructor(
    private readonly localRepo: UserLocalRepo,
    private readonly resRepo = new UserResRepo(),
    private readonly log: Logger = consoleLogger,
  ) {}

  /** The repository of the app's services, made on first use over their profile store. */
  static get instance(): UserRepo {
    return ServiceRegistry.getOrCreate('userRepo', UserRepo, () => new UserRepo(new UserLocalRepo(NoSQLDb.instance)));
  }

  /** Every reader of a setting reads `user.setting` from here. */
  get user(): User {
    return this.current;
  }

  /**
   * Loads the stored profile into `user`. An empty store gets the guest saved; a stored profile is
   * saved back with its token cleared. When the profile cannot be read the user is a guest for
   * this run and nothing is written now; the damaged record is moved aside by the next save.
   * True only when a remote profile was taken, which never happens.
   */
  async validate(): Promise<boolean> {
    try {
      const loaded = await this.localRepo.load();
      if (!loaded.success || loaded.data === null) {
        await this.saveCurrent();
        return false;
      }
      this.current = loaded.data;
      this.log(`loaded setting theme ${this.current.setting.theme}`);
      const remote = await this.resRepo.fetchUser();
      if (remote.success && remote.data !== null) {
        this.current = remote.data;
        return true;
      }
      this.current.token = '';
      await this.saveCurrent();
      return false;
    } catch (error) {
      this.log(`UserRepo: the stored profile could not be loaded: ${errorMessage(error)}`);
      this.current = User.guest();
      return false;
    }
  }

  /** On success the saved user becomes the current one; on failure the current one stays. */
  async save(user: User): Promise<ResponseData<User>> {
    const result = await this.localRepo.save(user);
    if (!result.success) {
      this.log('Error saving user');
      return ResponseData.error('Error saving user');
    }
    this.current = user;
    return ResponseData.success(user);
  }

  /** Callers change the current `Setting` in place, then save. */
  saveCurrent(): Promise<ResponseData<User>> {
    return this.save(this.current);
  }
}

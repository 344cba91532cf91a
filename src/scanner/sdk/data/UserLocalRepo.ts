import { consoleLogger, type Logger } from '../../data/base/Logger';
import { User } from '../model/User';
import type { NoSQLDb } from './NoSQLDb';
import { ProfileUnreadableError } from './ProfileUnreadableError';
import { ResponseData } from './ResponseData';

/** The profile kept on the device. */
export class UserLocalRepo {
  constructor(
    private readonly db: NoSQLDb,
    private readonly log: Logger = consoleLogger,
  ) {}

  /**
   * The first stored profile, or a failure when none is stored. A profile that is there but cannot
   * be read rejects instead (`ProfileUnreadableError`, or the store's own error), so that no caller
   * takes it for an empty store and writes a guest over it.
   */
  async load(): Promise<ResponseData<User>> {
    const values = await this.db.readAll();
    if (values.length === 0) return ResponseData.error('no stored profile');
    const [first] = values;
    if (!User.isReadable(first)) {
      throw new ProfileUnreadableError(`it holds ${Array.isArray(first) ? 'a list' : typeof first}, not a map`);
    }
    return ResponseData.success(User.fromJson(first, this.log));
  }

  save(user: User): Promise<ResponseData> {
    return this.db.replace(user);
  }

  clean(): Promise<ResponseData> {
    return this.db.clean();
  }
}

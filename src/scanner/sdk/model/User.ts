import { consoleLogger, type Logger } from '../../data/base/Logger';
import { Setting } from './Setting';

/** What the profile record stores under "token": never an authentication token. */
const STORED_TOKEN = '';

type UserMapValue = string | Record<string, string | number | boolean>;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The app's profile of the person using it (not the authentication service's user). */
export class User {
  setting = new Setting();
  /** Kept in memory only; the profile record always stores it empty. */
  token = '';
  avatar = '';
  name = '';
  email = '';
  phone = '';

  /** Default settings and every text empty. */
  static guest(): User {
    return new User();
  }

  /** A stored profile can be read when it is a map; anything else is a damaged record. */
  static isReadable(value: unknown): value is Record<string, unknown> {
    return isMap(value);
  }

  /**
   * The stored map: null gives a guest, and so does anything that is not a map (logged). A field of
   * the wrong kind takes its own default; a stored token is never taken back into memory.
   */
  static fromJson(map: unknown, log: Logger = consoleLogger): User {
    const user = User.guest();
    if (map === null || map === undefined) return user;
    if (!User.isReadable(map)) {
      log(`error parsing user + e: the profile is ${Array.isArray(map) ? 'a list' : typeof map}, not a map`);
      return user;
    }
    user.setting = Setting.fromJson(Object.hasOwn(map, 'setting') ? map.setting : null, log);
    user.avatar = User.text(map, 'avatar', log);
    user.name = User.text(map, 'name', log);
    user.email = User.text(map, 'email', log);
    user.phone = User.text(map, 'phone', log);
    return user;
  }

  toMap(): Record<string, UserMapValue> {
    return { ...this.toJson(), setting: this.setting.toJson() };
  }

  /** The same keys with the `Setting` itself under "setting", for encoders that convert nested objects. */
  toJson(): { setting: Setting; token: string; avatar: string; name: string; email: string; phone: string } {
    return {
      setting: this.setting,
      token: STORED_TOKEN,
      avatar: this.avatar,
      name: this.name,
      email: this.email,
      phone: this.phone,
    };
  }

  private static text(map: Record<string, unknown>, key: string, log: Logger): string {
    const value = Object.hasOwn(map, key) ? map[key] : undefined;
    if (value === undefined || value === null) return '';
    if (typeof value === 'string') return value;
    log(`error parsing user + e: "${key}" is not a text; using the empty text`);
    return '';
  }
}

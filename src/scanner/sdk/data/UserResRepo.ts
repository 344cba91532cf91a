import type { User } from '../model/User';
import { ResponseData } from './ResponseData';

/** The remote source of the profile. There is none, so it never has a user. */
export class UserResRepo {
  async fetchUser(): Promise<ResponseData<User>> {
    return ResponseData.error('no remote profile source');
  }
}

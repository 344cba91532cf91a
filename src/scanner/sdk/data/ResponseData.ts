import { User } from '../model/User';

/** The answer of the profile repositories: a success flag and, on success, a value. */
export class ResponseData<T = unknown> {
  private constructor(
    readonly success: boolean,
    readonly data: T | null,
  ) {}

  static success<T>(data: T | null = null): ResponseData<T> {
    return new ResponseData<T>(true, data);
  }

  /** The message is for the caller's log line; it is not kept. */
  static error<T = never>(_message: string): ResponseData<T> {
    return new ResponseData<T>(false, null);
  }

  get hasUserData(): boolean {
    return this.data instanceof User;
  }
}

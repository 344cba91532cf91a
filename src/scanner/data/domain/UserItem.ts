/** The signed-in cloud user as the screens see it. Texts are empty when the account has none. */
export interface UserItemFields {
  cloudUserId: string;
  photoUrl: string;
  email: string;
  phoneNumber: string;
  /** The name the account carries, before falling back to its address or number. */
  name: string;
  /** Bytes. */
  totalStorage: number;
  /** Bytes. */
  defaultStorage: number;
  /** Bytes. */
  usedStorage: number;
  terminationRequested: boolean;
}

export class UserItem implements UserItemFields {
  readonly cloudUserId: string;
  readonly photoUrl: string;
  readonly email: string;
  readonly phoneNumber: string;
  readonly name: string;
  readonly totalStorage: number;
  readonly defaultStorage: number;
  readonly usedStorage: number;
  readonly terminationRequested: boolean;

  constructor(fields: UserItemFields) {
    this.cloudUserId = fields.cloudUserId;
    this.photoUrl = fields.photoUrl;
    this.email = fields.email;
    this.phoneNumber = fields.phoneNumber;
    this.name = fields.name;
    this.totalStorage = fields.totalStorage;
    this.defaultStorage = fields.defaultStorage;
    this.usedStorage = fields.usedStorage;
    this.terminationRequested = fields.terminationRequested;
  }

  /** The name, else the e-mail address, else the phone number. */
  get displayName(): string {
    return this.name || this.email || this.phoneNumber || '';
  }

  with(changes: Partial<UserItemFields>): UserItem {
    return new UserItem({ ...this, ...changes });
  }
}

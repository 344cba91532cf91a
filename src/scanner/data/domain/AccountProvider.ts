import { PROVIDER_EMAIL, PROVIDER_PHONE, type SignInProvider } from './SignInProvider';

/** A sign-in method of the signed-in account, with what the linked method reports of the user. */
export class AccountProvider {
  constructor(
    readonly provider: SignInProvider,
    readonly linked: boolean,
    readonly displayName: string | null = null,
    readonly email: string | null = null,
    readonly phoneNumber: string | null = null,
  ) {}

  /** What identifies the account under this method: its address, its number, or else its name. */
  get displayText(): string {
    if (this.provider.providerId === PROVIDER_EMAIL.providerId) return this.email ?? '';
    if (this.provider.providerId === PROVIDER_PHONE.providerId) return this.phoneNumber ?? '';
    return this.displayName || this.email || this.phoneNumber || '';
  }
}

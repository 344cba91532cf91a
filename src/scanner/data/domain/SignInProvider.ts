/** A sign-in method: its name as shown and the cloud's id of it. */
export class SignInProvider {
  constructor(
    readonly displayName: string,
    readonly providerId: string,
  ) {}

  /** The phone method's name is a text of the catalogue; the others are brand names, shown as they are. */
  localeDisplayName(translate: (key: string) => string): string {
    return this.providerId === PHONE_PROVIDER_ID ? translate(PHONE_TEXT_KEY) : this.displayName;
  }
}

const PHONE_PROVIDER_ID = 'phone';
const PHONE_TEXT_KEY = 'phone';

export const PROVIDER_EMAIL = new SignInProvider('Email', 'password');
export const PROVIDER_PHONE = new SignInProvider('Phone', PHONE_PROVIDER_ID);
export const PROVIDER_GOOGLE = new SignInProvider('Google', 'google.com');
export const PROVIDER_FACEBOOK = new SignInProvider('Facebook', 'facebook.com');
export const PROVIDER_TWITTER = new SignInProvider('Twitter', 'twitter.com');
export const PROVIDER_APPLE = new SignInProvider('Apple', 'apple.com');

/** Every sign-in method the app offers, in the order the screens list them. */
export const SUPPORTED_PROVIDERS: readonly SignInProvider[] = Object.freeze([
  PROVIDER_EMAIL,
  PROVIDER_PHONE,
  PROVIDER_GOOGLE,
  PROVIDER_FACEBOOK,
  PROVIDER_TWITTER,
  PROVIDER_APPLE,
]);

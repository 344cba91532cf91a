import { importPKCS8, SignJWT } from 'jose';
import type { SocialProviderId } from '../../src/platform/cloud/protocol/AuthProtocol';
import type { AppleSettings, OAuthClientSettings, ServerConfig } from '../ServerConfig';

/** An OpenID Connect provider's authorisation-code flow. */
export interface OidcProviderSettings {
  kind: 'oidc';
  clientId: string;
  /** Apple's secret is a short-lived token signed on demand. */
  clientSecret: () => Promise<string>;
  /** Where the window goes; may be relative to the server for its own development provider. */
  authorizeUrl: string;
  tokenUrl: string;
  jwksUrl: string;
  issuers: string[];
  scope: string;
  /** The provider posts the result back as a form (Apple, when it is asked for name and e-mail). */
  formPost: boolean;
}

/** Twitter's OAuth 1.0a web flow. */
export interface OAuth1ProviderSettings {
  kind: 'oauth1';
  consumerKey: string;
  consumerSecret: string;
  requestTokenUrl: string;
  /** May be relative to the server for its own development provider. */
  authorizeUrl: string;
  accessTokenUrl: string;
  /** Answers the account as JSON: id_str, name, screen_name, email, profile_image_url_https. */
  profileUrl: string;
}

export type ProviderSettings = OidcProviderSettings | OAuth1ProviderSettings;

/** The development provider's side of the directory. */
export interface DevProviderSource {
  settingsFor(providerId: SocialProviderId): ProviderSettings;
}

const GOOGLE = {
  authorizeUrl: 'https://accounts.google.com/o/oauth2/v2/auth',
  tokenUrl: 'https://oauth2.googleapis.com/token',
  jwksUrl: 'https://www.googleapis.com/oauth2/v3/certs',
  issuers: ['https://accounts.google.com', 'accounts.google.com'],
  scope: 'openid email profile',
};
const FACEBOOK = {
  authorizeUrl: 'https://www.facebook.com/v19.0/dialog/oauth',
  tokenUrl: 'https://graph.facebook.com/v19.0/oauth/access_token',
  jwksUrl: 'https://www.facebook.com/.well-known/oauth/openid/jwks/',
  issuers: ['https://www.facebook.com'],
  scope: 'openid email public_profile',
};
const APPLE = {
  authorizeUrl: 'https://appleid.apple.com/auth/authorize',
  tokenUrl: 'https://appleid.apple.com/auth/token',
  jwksUrl: 'https://appleid.apple.com/auth/keys',
  issuers: ['https://appleid.apple.com'],
  scope: 'name email',
};
const TWITTER = {
  requestTokenUrl: 'https://api.twitter.com/oauth/request_token',
  authorizeUrl: 'https://api.twitter.com/oauth/authenticate',
  accessTokenUrl: 'https://api.twitter.com/oauth/access_token',
  profileUrl: 'https://api.twitter.com/1.1/account/verify_credentials.json?include_email=true&skip_status=true',
};
const APPLE_SECRET_LIFETIME_S = 300;

/**
 * Which provider runs each social sign-in: the real one when the server has its app registration,
 * else the development provider when that is on, else none (the sign-in is refused).
 */
export class ProviderDirectory {
  private readonly real: Partial<Record<SocialProviderId, ProviderSettings>>;

  constructor(
    config: ServerConfig,
    private readonly dev: DevProviderSource | null,
    overrides: Partial<Record<SocialProviderId, ProviderSettings>> = {},
  ) {
    this.real = {
      ...(config.google === null ? {} : { 'google.com': oidc(config.google, GOOGLE, false) }),
      ...(config.facebook === null ? {} : { 'facebook.com': oidc(config.facebook, FACEBOOK, false) }),
      ...(config.apple === null ? {} : { 'apple.com': apple(config.apple) }),
      ...(config.twitter === null ? {} : { 'twitter.com': twitter(config.twitter) }),
      ...overrides,
    };
  }

  get(providerId: SocialProviderId): ProviderSettings | null {
    return this.real[providerId] ?? this.dev?.settingsFor(providerId) ?? null;
  }
}

function oidc(client: OAuthClientSettings, endpoints: typeof GOOGLE, formPost: boolean): OidcProviderSettings {
  return { kind: 'oidc', clientId: client.clientId, clientSecret: async () => client.clientSecret, formPost, ...endpoints };
}

function apple(settings: AppleSettings): OidcProviderSettings {
  let key: Promise<CryptoKey> | null = null;
  return {
    kind: 'oidc',
    clientId: settings.serviceId,
    formPost: true,
    ...APPLE,
    clientSecret: async () => {
      key ??= importPKCS8(settings.privateKey, 'ES256');
      const issuedAt = Math.floor(Date.now() / 1000);
      return new SignJWT({})
        .setProtectedHeader({ alg: 'ES256', kid: settings.keyId })
        .setIssuer(settings.teamId)
        .setIssuedAt(issuedAt)
        .setExpirationTime(issuedAt + APPLE_SECRET_LIFETIME_S)
        .setAudience('https://appleid.apple.com')
        .setSubject(settings.serviceId)
        .sign(await key);
    },
  };
}

function twitter(client: OAuthClientSettings): OAuth1ProviderSettings {
  return { kind: 'oauth1', consumerKey: client.clientId, consumerSecret: client.clientSecret, ...TWITTER };
}

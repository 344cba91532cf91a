/** The addresses the account and about screens open: settings of the build. */
export const APP_LINKS = {
  /** Where the app is found; a progressive web app is found where it is served. */
  storePage: import.meta.env.VITE_FOLIMO_STORE_URL || (typeof window === 'undefined' ? 'https://folimo.example.org/' : `${window.location.origin}/`),
  termsOfUse: import.meta.env.VITE_FOLIMO_TERMS_URL || 'https://folimo.example.org/terms',
  privacyPolicy: import.meta.env.VITE_FOLIMO_PRIVACY_URL || 'https://folimo.example.org/privacy',
  supportEmail: import.meta.env.VITE_FOLIMO_SUPPORT_EMAIL || 'support@folimo.example.org',
};

/** The subject of a mail to support. */
export const SUPPORT_MAIL_SUBJECT = 'FolimoAndroid';

/** The mail address to support with its subject. */
export function supportMailUri(address: string): string {
  return `mailto:${encodeURI(address)}?subject=${encodeURIComponent(SUPPORT_MAIL_SUBJECT)}`;
}

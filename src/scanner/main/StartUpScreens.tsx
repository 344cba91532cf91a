import { useEffect, type CSSProperties, type ReactNode } from 'react';
import { SPLASH_GRADIENT, SPLASH_TOP_COLOR } from '../ui/theme/splashColors';
import { setScreenBarColor } from '../ui/theme/themeColorMeta';

const frame: CSSProperties = {
  position: 'fixed',
  inset: 0,
  display: 'grid',
  placeItems: 'center',
  padding: 24,
  textAlign: 'center',
  font: '16px system-ui, sans-serif',
  background: SPLASH_GRADIENT,
  color: '#ffffff',
};

/** The language and direction of the texts shown: the app's resolved locale, as the app would show them. */
export interface StartUpLocale {
  lang: string;
  dir: 'ltr' | 'rtl';
}

function Frame({ testId, locale, children }: { testId: string; locale: StartUpLocale; children: ReactNode }) {
  // The browser bar in the screen's own colour while it is up.
  useEffect(() => {
    setScreenBarColor(SPLASH_TOP_COLOR);
    return () => setScreenBarColor(null);
  }, []);
  return (
    <div data-testid={testId} role="alert" lang={locale.lang} dir={locale.dir} style={frame}>
      <div style={{ maxWidth: 360 }}>{children}</div>
    </div>
  );
}

export interface StartUpTexts {
  title: string;
  message: string;
  action?: string;
}

interface MessageScreenProps {
  texts: StartUpTexts;
  locale: StartUpLocale;
  onRetry(): void;
}

/** A title, a message and one button that tries again. */
function MessageWithRetry({ testId, texts, locale, onRetry }: MessageScreenProps & { testId: string }) {
  return (
    <Frame testId={testId} locale={locale}>
      <h1 style={{ fontSize: 20 }}>{texts.title}</h1>
      <p>{texts.message}</p>
      <button type="button" onClick={onRetry} style={{ padding: '10px 24px', borderRadius: 8, border: 0, font: 'inherit' }}>
        {texts.action}
      </button>
    </Frame>
  );
}

/** Shown instead of the app while another tab holds the library. */
export function LibraryInUseScreen(props: MessageScreenProps) {
  return <MessageWithRetry testId="library-in-use" {...props} />;
}

/** Shown when a start-up step fails: the splash never stays up for ever. What failed is in the log, not here. */
export function StartUpFailedScreen(props: MessageScreenProps) {
  return <MessageWithRetry testId="start-up-failed" {...props} />;
}

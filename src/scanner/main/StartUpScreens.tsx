import type { CSSProperties, ReactNode } from 'react';

const frame: CSSProperties = {
  position: 'fixed',
  inset: 0,
  display: 'grid',
  placeItems: 'center',
  padding: 24,
  textAlign: 'center',
  font: '16px system-ui, sans-serif',
  background: 'linear-gradient(to top, #3f58b2, #162c82)',
  color: '#ffffff',
};

function Frame({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <div data-testid={testId} role="alert" style={frame}>
      <div style={{ maxWidth: 360 }}>{children}</div>
    </div>
  );
}

export interface StartUpTexts {
  title: string;
  message: string;
  action?: string;
}

/** Shown instead of the app while another tab holds the library. */
export function LibraryInUseScreen({ texts, onRetry }: { texts: StartUpTexts; onRetry(): void }) {
  return (
    <Frame testId="library-in-use">
      <h1 style={{ fontSize: 20 }}>{texts.title}</h1>
      <p>{texts.message}</p>
      <button type="button" onClick={onRetry} style={{ padding: '10px 24px', borderRadius: 8, border: 0, font: 'inherit' }}>
        {texts.action}
      </button>
    </Frame>
  );
}

/** Shown when a start-up step fails: the splash never stays up for ever. */
export function StartUpFailedScreen({ texts, detail, onRetry }: { texts: StartUpTexts; detail: string; onRetry(): void }) {
  return (
    <Frame testId="start-up-failed">
      <h1 style={{ fontSize: 20 }}>{texts.title}</h1>
      <p>{texts.message}</p>
      <p style={{ opacity: 0.7, fontSize: 12, wordBreak: 'break-word' }}>{detail}</p>
      <button type="button" onClick={onRetry} style={{ padding: '10px 24px', borderRadius: 8, border: 0, font: 'inherit' }}>
        {texts.action}
      </button>
    </Frame>
  );
}

import { useState, type ReactNode } from 'react';
import { useEventStream } from '../../../hooks/useEventStream';
import { useServices } from '../../../ServicesContext';
import { FMColors, css } from '../../../views/base/FMColors';
import { useOwnRoute } from '../../../views/base/useBuildContext';
import { FMScreen } from '../../../views/base/FMScreen';
import { SettingAppBar } from './SettingAppBar';

/** Draws the calling screen again at every theme change the settings announce app-wide. */
export function useThemeRebuild(): void {
  const services = useServices();
  const [, setVersion] = useState(0);
  useEventStream(services.themeGlobalBloc, () => setVersion((version) => version + 1));
}

export interface SettingPageProps {
  /** The screen's route name, also its `data-screen`. */
  screen: string;
  title: string;
  hasBack?: boolean;
  /** The cards, top to bottom, `gap` apart. */
  children: ReactNode;
  gap?: number;
}

/** The frame of the settings-style screens: their title bar over a scrolling list with 16 around it, on the page colour. */
export function SettingPage({ screen, title, hasBack = true, children, gap = 24 }: SettingPageProps) {
  useThemeRebuild();
  const page = FMColors.pageBackground();
  // A popup over a screen of the same colour, without a dimmed barrier, needs an edge of its own.
  const inPopup = useOwnRoute()?.route.kind === 'popup';
  return (
    <div data-screen={screen} style={{ height: '100%', position: 'relative' }}>
      <FMScreen
        screenColor={page}
        bodyColor={page}
        header={<SettingAppBar hasBack={hasBack} title={title} />}
        body={<div style={{ display: 'flex', flexDirection: 'column', gap, padding: 16, maxWidth: 952, margin: '0 auto', boxSizing: 'border-box' }}>{children}</div>}
      />
      {inPopup && <div style={{ position: 'absolute', inset: 0, borderRadius: 8, border: `1px solid ${css(FMColors.hairline())}`, pointerEvents: 'none' }} />}
    </div>
  );
}

/*
 * Shows the library on a tablet in one of three states: an error with a retry button, a loading
 * spinner, or the browse pane beside the library list. The opening hook supplies the view model,
 * and both panes get the same one. That sharing links them: a tap in the tree changes the list,
 * and each list published updates the tree.
 */
import { useEffect, useState } from 'react';
import { CircularLoading } from '../../views/CircularLoading';
import { FMButton } from '../../views/base/FMButton';
import { FMColors, css } from '../../views/base/FMColors';
import { Dimens } from '../../views/base/Dimens';
import { FONT_FAMILY } from '../../views/base/baseStyles';
import { useCoreString } from '../../views/base/useCoreString';
import HomeScreen from '../home/HomeScreen';
import { useHomeOpening } from '../home/useHomeOpening';
import { TabHomeBrowseMenu } from './TabHomeBrowseMenu';

/** The width of the browse pane, followed as the window changes. */
function usePaneWidth(): number {
  // Passed as a function so the width is worked out once for the first render, not again on every
  // later one.
  const [width, setWidth] = useState(() => Dimens.fileTreeViewWidth());
  useEffect(() => {
    const update = () => setWidth(Dimens.fileTreeViewWidth());
    // The same `update` function is added and removed; a new function in the cleanup would leave
    // the listener in place after the screen closes.
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return width;
}

/**
 * The library on a tablet: the browse tree on the left and the library list beside it, both on one
 * view model, which this screen owns.
 */
export default function TabHomeScreen() {
  const texts = useCoreString();
  const paneWidth = usePaneWidth();
  // `failed` is tested before the missing view model, so a failed opening shows the retry button
  // instead of a spinner that would not end.
  const { vm, failed, retry } = useHomeOpening();
  return (
    <div data-screen="TabHomeScreen" style={{ height: '100%', display: 'flex', background: css(FMColors.pageBackground()), fontFamily: FONT_FAMILY, paddingLeft: 'env(safe-area-inset-left)', paddingRight: 'env(safe-area-inset-right)', boxSizing: 'border-box' }}>
      {failed ? (
        <div role="alert" style={{ flex: 1, display: 'grid', placeContent: 'center', gap: 8, textAlign: 'center', color: css(FMColors.text()) }}>
          <strong>{texts.action_failed_title}</strong>
          <span>{texts.action_failed_message}</span>
          <span>{FMButton.filled(retry, texts.try_again)}</span>
        </div>
      ) : vm === null ? (
        <div style={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularLoading size={24} />
        </div>
      ) : (
        <>
          <TabHomeBrowseMenu vm={vm} width={paneWidth} />
          <div style={{ width: 1, flex: 'none', background: css(FMColors.hairline()) }} />
          <div style={{ flex: 1, minWidth: 0, height: '100%' }}>
            <HomeScreen viewModel={vm} screenName={null} />
          </div>
        </>
      )}
    </div>
  );
}

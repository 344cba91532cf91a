import { useEffect, useState } from 'react';
import { kitCss, kitPick, kitWithOpacity, type KitPair } from '../vui/theme/KitColors';
import { useKitTheme } from '../vui/theme/useKitTheme';

/** How long a notice stays, as the toolkit's default snack bar. */
export const NOTICE_MS = 4_000;
const TEXT: KitPair = [0xffeff1f8, 0xff2c2d31];
const GROUND: KitPair = [0xff26272b, 0xffffffff];

/** A floating notice near the top of the screen; each new `id` shows `text` again. */
export function EditorNotice({ text, id }: { text: string | null; id: number }) {
  const theme = useKitTheme();
  const [shown, setShown] = useState<number | null>(null);
  useEffect(() => {
    if (text === null) return;
    setShown(id);
    const timer = setTimeout(() => setShown(null), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [text, id]);
  if (text === null || shown !== id) return null;
  return (
    <div role="status" data-testid="editor-notice" style={{ position: 'absolute', insetInline: 50, top: 72, display: 'flex', justifyContent: 'center', pointerEvents: 'none', zIndex: 3 }}>
      <span style={{ padding: '16px 24px', borderRadius: 46, background: kitCss(kitWithOpacity(kitPick(GROUND, theme), 0.75)), color: kitCss(kitPick(TEXT, theme)), fontSize: 14, textAlign: 'center', boxShadow: '0 2px 12px rgba(0, 0, 0, 0.25)' }}>{text}</span>
    </div>
  );
}

/*
 * Shows a fixed list of question cards under a header with a back button. The texts come from the
 * strings and the colours from the current kit theme; the only action is the back button, which
 * removes this screen's own route from the stack without a result.
 */
import { useCurrentRoute, useRouteStack } from '../../../foundation/nav/NavigatorView';
import type { CoreString } from '../../../kvcore/localize/CoreString';
import { KitIcon } from '../../../vui/icons/KitIcon';
import { VUI } from '../../../vui/VUI';
import { KIT_FONT_FAMILY } from '../../../vui/theme/KitFonts';
import { DarkTheme } from '../../../vui/theme/DarkTheme';
import { useKitTheme } from '../../../vui/theme/useKitTheme';

/** Three questions and answers about scanning identity documents. */
export function IDCardLearnMoreScreen({ strings }: { strings: CoreString }) {
  const stack = useRouteStack();
  // Removing this exact route, rather than whatever is on top, ties the back button to this
  // screen.
  const route = useCurrentRoute();
  // A single flag chooses every colour below, so a new colour needs a value for both themes.
  const dark = useKitTheme() instanceof DarkTheme;
  // The back arrow repeats these two colours as ARGB numbers, 0xffeff1f8 and 0xff26272b, because
  // KitIcon is given a number here; keep both forms in step.
  const text = dark ? '#EFF1F8' : '#26272B';
  // Order here is display order. The question doubles as the React key, so no two may be equal. A
  // card without a picture simply renders no image.
  const cards = [
    { q: strings.learn_more_q1, a: strings.learn_more_a1, picture: '/res/learn_more_id_card_1.png' },
    { q: strings.learn_more_q2, a: strings.learn_more_a2 },
    { q: strings.learn_more_q3, a: strings.learn_more_a3 },
  ];
  return (
    <div data-screen="IDCardLearnMoreScreen" style={{ minHeight: '100%', background: dark ? '#34363E' : '#E1E4F2', color: text, fontFamily: KIT_FONT_FAMILY, paddingTop: 'env(safe-area-inset-top)' }}>
      <header style={{ height: 56, display: 'flex', alignItems: 'center', gap: 8, paddingInline: 8 }}>
        <button type="button" aria-label={strings.back} onClick={() => stack.remove(route)} style={{ width: 44, height: 44, border: 0, background: 'transparent', display: 'grid', placeItems: 'center', cursor: 'pointer' }}>
          <KitIcon asset="arrow_left" size={24} color={dark ? 0xffeff1f8 : 0xff26272b} mirrored={VUI.instance.isRtl} />
        </button>
        <h1 style={{ margin: 0, fontSize: 17, fontWeight: 600 }}>{strings.learn_more}</h1>
      </header>
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 16 }}>
        {cards.map((card) => (
          <section key={card.q} style={{ background: dark ? '#202023' : '#ffffff', borderRadius: 8, padding: 16 }}>
            <h2 style={{ margin: 0, fontSize: 17, fontWeight: 600 }}>{card.q}</h2>
            <p style={{ margin: '8px 0 0', fontSize: 14, lineHeight: 1.4 }}>{card.a}</p>
            {card.picture !== undefined ? <img alt="" src={card.picture} style={{ display: 'block', marginTop: 16, maxWidth: '100%', height: 'auto' }} /> : null}
          </section>
        ))}
      </div>
    </div>
  );
}

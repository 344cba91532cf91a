import { LocaleText } from '../../../sdk/localization/LocaleText';
import { useLocaleScope } from '../../../../kvcore/localize/views/useLocaleScope';

/**
 * Stands in for a screen that is not built yet: its name and its title from the catalogue, so that
 * every route of the app can be reached and seen in every language.
 */
export function PlaceholderScreen({ name, titleKey }: { name: string; titleKey: string }) {
  const texts = LocaleText.of(useLocaleScope());
  return (
    <main
      data-screen={name}
      style={{ minHeight: '100%', display: 'grid', placeContent: 'center', gap: 8, textAlign: 'center', color: 'var(--fm-text)', font: '16px system-ui, sans-serif' }}
    >
      <h1 data-testid="screen-title" style={{ font: '600 20px system-ui, sans-serif', margin: 0 }}>
        {texts.translate(titleKey)}
      </h1>
      <p style={{ margin: 0, opacity: 0.6 }}>{name}</p>
    </main>
  );
}

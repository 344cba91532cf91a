import { createRoot } from 'react-dom/client';
import { CoreLocalizedApp } from '../../../src/kvcore/localize/views/CoreLocalizedApp';
import { FetchLanguageFileLoader } from '../../../src/kvcore/localize/FetchLanguageFileLoader';
import { useLocaleScope } from '../../../src/kvcore/localize/views/useLocaleScope';
import { LocaleText } from '../../../src/scanner/sdk/localization/LocaleText';

// The catalogue in the browser's own language, with the counts whose plural forms differ by language.
const COUNTS = [0, 1, 2, 3, 5, 11, 21, 22, 25, 101];

function Plurals() {
  const texts = LocaleText.of(useLocaleScope());
  return (
    <ul>
      {COUNTS.map((count) => (
        <li key={count} data-count={count}>
          {texts.plural_d_pages(count)}
        </li>
      ))}
    </ul>
  );
}

// The language files are the app's, served beside it.
createRoot(document.getElementById('root')!).render(
  <CoreLocalizedApp home={<Plurals />} loader={new FetchLanguageFileLoader(new URL('/', window.location.href).href)} />,
);

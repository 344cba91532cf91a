import { useEffect, useState } from 'react';
import { FMCountry } from '../../../../sdk/model/FMCountry';
import { ViewUtils } from '../../../utils/ViewUtils';
import { ScanIcons } from '../../ScanIcons';
import { FMColors, css } from '../FMColors';
import { FMText } from '../FMText';
import { useBuildContext } from '../useBuildContext';
import { useCoreString } from '../useCoreString';
import { CountryWheel, WHEEL_ROW_HEIGHT } from './CountryWheel';

export interface FMCountryInputProps {
  onChanged: (country: FMCountry) => void;
  /** The device's first preferred locale; the browser's by default. */
  deviceLocale?: string;
}

/** The flag picture of a country code. */
export const flagUrl = (alpha2Code: string) => `/assets/flags/${alpha2Code.toLowerCase()}.svg`;

/** What the field shows: the name and the dial code in parentheses, or the name alone without one. */
export const fieldLabel = (country: FMCountry | null) => (country === null ? '' : country.dialCode === '' ? country.name : `${country.name} (${country.dialCode})`);

function Flag({ code }: { code: string | null }) {
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <span style={{ width: 28, height: 21, flex: 'none', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', borderRadius: 2 }}>
      {code !== null && failed !== code && (
        <img src={flagUrl(code)} alt="" aria-hidden="true" onError={() => setFailed(code)} style={{ width: '100%', height: '100%', objectFit: 'contain' }} />
      )}
    </span>
  );
}

/**
 * The country of a phone number. It starts at the device's country and reports it at once, then
 * every country confirmed in its chooser.
 */
export function FMCountryInput({ onChanged, deviceLocale }: FMCountryInputProps) {
  const texts = useCoreString();
  const context = useBuildContext();
  const [country, setCountry] = useState<FMCountry | null>(null);

  useEffect(() => {
    const locale = deviceLocale ?? (typeof navigator === 'undefined' ? undefined : navigator.languages?.[0] ?? navigator.language);
    const initial = FMCountry.deviceCountry(locale);
    setCountry(initial);
    console.log(`Country ${initial.alpha2Code}`);
    console.log(`Country ${initial.name}`);
    onChanged(initial);
    // The owner learns the initial country once, when the input is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const pick = () => {
    const wheel = (
      <CountryWheel
        onConfirm={(chosen) => {
          setCountry(chosen);
          onChanged(chosen);
        }}
      />
    );
    void ViewUtils.showBottomSheet(wheel, context, { contentHeight: WHEEL_ROW_HEIGHT * 5 + 48 });
  };

  return (
    <div data-testid="country-input">
      {FMText.semiBold12(texts.country, FMColors.secondaryGrey)}
      <button
        type="button"
        className="fm-press"
        data-testid="country-field"
        onClick={pick}
        style={{
          marginTop: 6,
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '12px 16px',
          borderRadius: 8,
          background: css(FMColors.field()),
        }}
      >
        <Flag code={country?.alpha2Code ?? null} />
        <span style={{ flex: 1, minWidth: 0, textAlign: 'start' }}>{FMText.regular(fieldLabel(country), 17, { isEllipsis: true })}</span>
        {ScanIcons.angle_dropdown(FMColors.text())}
      </button>
    </div>
  );
}

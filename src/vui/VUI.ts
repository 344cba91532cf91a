import { isTabletWidth } from '../foundation/layout/tabletWidth';
import { ServiceRegistry } from '../foundation/registry/ServiceRegistry';
import { StateStreamController } from '../foundation/reactive/StateStreamController';
import type { BaseTheme } from './theme/BaseTheme';
import { ThemeManager } from './theme/ThemeManager';

/** The kit's entry: its tablet and right-to-left flags and its current theme. */
export class VUI {
  /** The app's one kit, made on first use where start-up made none. */
  static get instance(): VUI {
    return ServiceRegistry.getOrCreate('kit', VUI, () => new VUI());
  }

  isTablet = false;
  isRtl = false;
  readonly theme = new StateStreamController<BaseTheme>(ThemeManager.instance.current);

  /** Reads the layout facts; when they cannot be read, both flags are false. */
  init(facts: { widthPx?: number; isRtl?: boolean } | null): void {
    if (facts === null || facts.widthPx === undefined || facts.isRtl === undefined || !Number.isFinite(facts.widthPx)) {
      this.isTablet = false;
      this.isRtl = false;
      return;
    }
    this.isTablet = isTabletWidth(facts.widthPx);
    this.isRtl = facts.isRtl;
  }

  setLightTheme(platformIsDark: () => boolean = () => false): void {
    console.debug('setLightTheme');
    ThemeManager.instance.setLight(platformIsDark);
    this.theme.add(ThemeManager.instance.current);
  }

  setDarkTheme(platformIsDark: () => boolean = () => false): void {
    console.debug('setDarkTheme');
    ThemeManager.instance.setDark(platformIsDark);
    this.theme.add(ThemeManager.instance.current);
  }
}

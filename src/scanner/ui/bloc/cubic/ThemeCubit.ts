import { Cubit } from '../../../../foundation/reactive/Cubit';
import type { ThemeData } from './ThemeData';

/** What the theme holder needs from the app's theme manager and the control kit. */
export interface ThemeCubitPorts {
  /** Whether the app theme manager's current theme is the light one. */
  isAppThemeLight(): boolean;
  setKitLightTheme(): void;
  setKitDarkTheme(): void;
}

// Fixed objects: re-emitting the held theme is then recognised as no change.
const lightTheme: ThemeData = Object.freeze({ brightness: 'light' });
const darkTheme: ThemeData = Object.freeze({ brightness: 'dark' });

/** The root view's theme data, kept in step with the control kit's own theme. */
export class ThemeCubit extends Cubit<ThemeData> {
  constructor(private readonly ports: ThemeCubitPorts) {
    super(ports.isAppThemeLight() ? lightTheme : darkTheme);
  }

  setSysLightTheme(): void {
    this.ports.setKitLightTheme();
    this.emit(lightTheme);
  }

  setSysDarkTheme(): void {
    this.ports.setKitDarkTheme();
    this.emit(darkTheme);
  }
}

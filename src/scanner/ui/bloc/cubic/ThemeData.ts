export type Brightness = 'light' | 'dark';

/** The theme data the root view is built with. */
export interface ThemeData {
  readonly brightness: Brightness;
}

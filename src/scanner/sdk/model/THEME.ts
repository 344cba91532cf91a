/** The app's look; SYS follows the platform's brightness. Members in this order: pickers and names index by it. */
export enum THEME {
  SYS = 'SYS',
  LIGHT = 'LIGHT',
  DARK = 'DARK',
}

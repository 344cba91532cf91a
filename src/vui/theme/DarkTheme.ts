/*
 * Not a `LightTheme`, so `kitPick` takes each pair's dark value.
 */
import { BaseTheme } from './BaseTheme';

export class DarkTheme extends BaseTheme {}

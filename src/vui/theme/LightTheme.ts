/*
 * `isKitLightTheme` tests for this class, making `kitPick` choose light values.
 */
import { BaseTheme } from './BaseTheme';

export class LightTheme extends BaseTheme {}

/*
 * Builds the top bar's label texts; the flash and grid entries include their current state, so the
 * labels must be rebuilt whenever either toggle changes.
 */
import type { CoreString } from '../../kvcore/localize/CoreString';

/** "flash: on", "grid: off": the state a toggle shows and says. */
export function toggleText(strings: CoreString, name: string, on: boolean): string {
  return `${name}: ${on ? strings.on : strings.off}`;
}

export function topBarLabels(strings: CoreString, flashOn: boolean, gridOn: boolean) {
  return {
    close: strings.close,
    flash: toggleText(strings, strings.flash, flashOn),
    grid: toggleText(strings, strings.grid, gridOn),
    phoneCamera: strings.use_phone_camera,
    more: strings.more,
    gallery: strings.import_from_gallery,
  };
}

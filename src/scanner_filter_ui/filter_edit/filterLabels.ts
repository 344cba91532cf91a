import type { CoreString } from '../../kvcore/localize/CoreString';
import { CoreFilter } from '../../kvcore/scan/CoreFilter';

/** A filter's name in the editor's opening notice; the two black-and-white ones have fixed names. */
export function filterName(filter: CoreFilter, strings: CoreString): string {
  switch (filter) {
    case CoreFilter.bw:
      return 'Black & White';
    case CoreFilter.bw2:
      return 'Black & White 2';
    default:
      return filterBarLabel(filter, strings);
  }
}

/** A filter's label in the filter bar. */
export function filterBarLabel(filter: CoreFilter, strings: CoreString): string {
  switch (filter) {
    case CoreFilter.bw:
      return 'BW';
    case CoreFilter.bw2:
      return 'BW 2';
    case CoreFilter.magic:
      return strings.magic;
    case CoreFilter.white:
      return strings.white;
    case CoreFilter.gray:
      return strings.gray;
    case CoreFilter.photocopy:
      return strings.photocopy;
    case CoreFilter.lighten:
      return strings.lighten;
    case CoreFilter.original:
      return strings.original;
  }
}

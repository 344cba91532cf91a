/*
 * Turns an icon name into its drawn element through a fixed table of functions, so an icon is
 * created when asked for.
 */
import type { ReactElement } from 'react';
import { ScanIcons } from '../../views/ScanIcons';

// The icons the library's menus and bars name, by their asset names.
const ICONS: Record<string, () => ReactElement> = {
  // Callers must use this key exactly as spelled here.
  checked_box_oulined: () => ScanIcons.checked_box_oulined(),
  sync: () => ScanIcons.sync(),
  folder_plus: () => ScanIcons.folder_plus(),
  copy: () => ScanIcons.copy(),
  file_export: () => ScanIcons.file_export(),
  share_alt: () => ScanIcons.share_alt(),
  upload_alt: () => ScanIcons.upload_alt(),
  trash_alt: () => ScanIcons.trash_alt(),
  edit_alt: () => ScanIcons.edit_alt(),
  print: () => ScanIcons.print(),
  more: () => ScanIcons.more(),
  history: () => ScanIcons.history(),
  trash_forever: () => ScanIcons.trash_forever(),
};

/**
 * A name missing from the table gives undefined, not an error, so callers must allow for no icon.
 */
export function homeIcon(name: string): ReactElement | undefined {
  return ICONS[name]?.();
}

/*
 * Draws the bar above the library's list purely from its props and keeps no state of its own. The
 * checks run in a fixed order: selection mode wins over an open folder, and an open folder wins
 * over the tablet's root bar, so the phone's avatar bar is what remains. Taps leave through the
 * callbacks, and the bar changes only when the caller passes new props.
 */
import type { ReactNode } from 'react';
import { ScanIcons } from '../../views/ScanIcons';
import { FMAvatar } from '../../views/base/FMAvatar';
import { FMColors, css } from '../../views/base/FMColors';
import { FMIconButton } from '../../views/base/FMIconButton';
import { FMTitleBar } from '../../views/base/FMTitleBar';
import { TextActionData } from '../../views/base/TextActionData';
import { useCoreString } from '../../views/base/useCoreString';
import { ViewCategory, ViewTypes } from '../../views/list/ViewTypes';

/**
 * Both the bin's subtitle here and the home screen's removal dialog print this number, so the two
 * texts agree.
 */
export const RECYCLE_BIN_RETENTION_DAYS = 30;

export interface HomeAppBarProps {
  photoUrl: string;
  category: ViewCategory;
  /** The folder shown, its name and modification date; null at the top level. */
  folder: { name: string; modified: string } | null;
  /**
   * While true, the category and the folder have no influence on what is drawn.
   */
  selectionMode: boolean;
  selectedCount: number;
  /**
   * Switches the second text action between selecting and deselecting everything.
   */
  allSelected: boolean;
  onBack: () => void;
  onChooseCategory: () => void;
  onCreateFolder: () => void;
  onAvatarTap: () => void;
  onSelectAll: () => void;
  onDeselectAll: () => void;
  onDone: () => void;
  onMore: () => void;
  /** The tablet home's list pane: the browse tree beside it picks the category, and goes up. */
  tablet?: boolean;
}

/** The library's top bar: the selection title, the avatar bar at the top level, or the folder's bar. */
export function HomeAppBar(props: HomeAppBarProps) {
  const texts = useCoreString();
  const { category, folder } = props;
  if (props.selectionMode) {
    // The two actions share one slot: a partial selection still offers select all, and deselect
    // all appears only once allSelected is true.
    const second = props.allSelected
      ? new TextActionData({ text: texts.deselect_all, onTap: props.onDeselectAll })
      : new TextActionData({ text: texts.select_all, onTap: props.onSelectAll });
    return FMTitleBar.textActions(new TextActionData({ text: texts.done, onTap: props.onDone }), texts.plural_select_items(props.selectedCount), { subAction: second });
  }
  // Built ahead of the branches because the folder, tablet and phone bars all place these buttons;
  // whether the create button appears is decided at each place.
  const createFolder = <FMIconButton icon={ScanIcons.folder_plus()} onTap={props.onCreateFolder} label={texts.create_new_folder} testId="home-create-folder" />;
  const more = <FMIconButton icon={ScanIcons.more()} onTap={props.onMore} label={texts.more} testId="home-more" />;
  if (folder !== null) {
    // The date goes in before the name. Both are strings, so swapping them would compile and show
    // them in each other's place.
    return FMTitleBar.mainSubTitle([createFolder, more], folder.modified, folder.name, { hasBack: !props.tablet, onBackPressed: props.onBack });
  }
  // Has to follow the folder check, otherwise a tablet with a folder open would show the category
  // instead of the folder's name.
  if (props.tablet) return <TabletRootBar category={category} createFolder={createFolder} more={more} />;
  const title = (
    <button
      type="button"
      className="fm-focus"
      data-testid="home-category"
      aria-haspopup="dialog"
      onClick={props.onChooseCategory}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0, maxWidth: '100%', padding: 0, border: 0, background: 'transparent', color: 'inherit', cursor: 'pointer', textAlign: 'start' }}
    >
      <span style={{ display: 'flex', alignItems: 'center', gap: 2, minWidth: 0, maxWidth: '100%' }}>
        <span style={{ fontSize: 20, fontWeight: 600, color: css(FMColors.text()), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{texts.translate(ViewTypes.categoryLabelKey(category))}</span>
        {ScanIcons.angle_dropdown(FMColors.text())}
      </span>
      {category === ViewCategory.RECYCLE_BIN && (
        <span style={{ fontSize: 12, color: css(FMColors.subtleText()), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' }}>
          {texts.removed_files_will_be_permanently_deleted_after_days(RECYCLE_BIN_RETENTION_DAYS)}
        </span>
      )}
    </button>
  );
  // Outside SCANS a blank 24 pixels wide fills the create button's slot, so the bar still gets two
  // entries.
  const first = category === ViewCategory.SCANS ? createFolder : <span style={{ display: 'inline-block', width: 24 }} />;
  const avatar = (
    <span aria-label={texts.avatar} role="img" style={{ display: 'inline-flex' }}>
      {FMAvatar.network(props.photoUrl)}
    </span>
  );
  return FMTitleBar.avatarBar([first, more], avatar, props.onAvatarTap, title);
}

/** The tablet's bar at the top level: the category's name, without avatar or picker. */
function TabletRootBar({ category, createFolder, more }: { category: ViewCategory; createFolder: ReactNode; more: ReactNode }) {
  const texts = useCoreString();
  const label = texts.translate(ViewTypes.categoryLabelKey(category));
  // Unlike the phone's bar, this one drops the create button without leaving a blank.
  const actions = category === ViewCategory.SCANS ? [createFolder, more] : [more];
  // Null, not an empty text, marks the other categories, so no second line is rendered for them.
  const subtitle = category === ViewCategory.RECYCLE_BIN ? texts.removed_files_will_be_permanently_deleted_after_days(RECYCLE_BIN_RETENTION_DAYS) : null;
  return (
    <FMTitleBar
      title={
        <div data-testid="home-category" style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <span style={{ fontSize: 20, fontWeight: 600, color: css(FMColors.text()), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</span>
          {subtitle !== null && <span style={{ fontSize: 12, color: css(FMColors.subtleText()), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{subtitle}</span>}
        </div>
      }
      actions={actions}
    />
  );
}

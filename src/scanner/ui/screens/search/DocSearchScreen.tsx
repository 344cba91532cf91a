/*
 * Builds the library search page and turns typing and taps into calls on a DocSearchViewModel. The
 * outer component creates the view model asynchronously and disposes it; the inner page is mounted
 * once it exists, so its hooks can read the streams unconditionally. The typed text lives in the
 * page, while the shown state and the history terms come from the view model. The class of the
 * current state picks what stands under the header.
 */
import { useEffect, useState } from 'react';
import type { TreeItem } from '../../../data/domain/TreeItem';
import { SharePrefUtils } from '../../../sdk/data/SharePrefUtils';
import { useServices } from '../../ServicesContext';
import { useStateStream } from '../../hooks/useStateStream';
import { useWidgetAppearCallback } from '../../hooks/useWidgetAppearCallback';
import { CircularLoading } from '../../views/CircularLoading';
import { FMButton } from '../../views/base/FMButton';
import { FMColors, css } from '../../views/base/FMColors';
import { FMScreen } from '../../views/base/FMScreen';
import { FONT_FAMILY } from '../../views/base/baseStyles';
import { useCoreString } from '../../views/base/useCoreString';
import { DocSearchHistoryList } from './DocSearchHistoryList';
import { DocSearchList } from './DocSearchList';
import type { DocSearchScreenController } from './DocSearchScreenController';
import { DocSearchTextField } from './DocSearchTextField';
import { SearchHistory, SearchResult, type DocSearchUiState } from './DocSearchUiState';
import { DocSearchViewModel } from './DocSearchViewModel';

export interface DocSearchScreenProps {
  controller: DocSearchScreenController;
  onItemTap: (item: TreeItem) => void;
  onExit: () => void;
}

/**
 * Lives outside the component, so every view model gets the same object. The arrows reach
 * SharePrefUtils only when called, so loading this module reads no preferences.
 */
const historyStore = { getStringList: () => SharePrefUtils.getStringList(), setStringList: (list: readonly string[]) => SharePrefUtils.setStringList(list) };

/** The search page of the home: the field with its cancel button over the history or the results. */
export default function DocSearchScreen(props: DocSearchScreenProps) {
  const { docManager } = useServices();
  const [vm, setVm] = useState<DocSearchViewModel | null>(null);
  // The cleanup may run before or after creation ends: `made` covers a view model already handed
  // to the state, `gone` one that arrives later. Without both, one of them would keep its history
  // subscription.
  useEffect(() => {
    let made: DocSearchViewModel | null = null;
    let gone = false;
    DocSearchViewModel.create({ docManager, history: historyStore }).then(
      (created) => {
        if (gone) created.dispose();
        else setVm((made = created));
      },
      (error: unknown) => console.error('The search history could not be read:', error),
    );
    return () => {
      gone = true;
      made?.dispose();
    };
  }, [docManager]);
  // Stands in until the stored history is read. The search field is not mounted yet, so a focus
  // requested meanwhile stays owed in the controller.
  if (vm === null) return <div data-testid="search-screen" style={{ height: '100%' }} />;
  return <SearchPage vm={vm} {...props} />;
}

function SearchPage({ vm, controller, onItemTap, onExit }: DocSearchScreenProps & { vm: DocSearchViewModel }) {
  const texts = useCoreString();
  const state = useStateStream(vm.uiState);
  const history = useStateStream(vm.searchHistoryItems);
  const [text, setText] = useState('');
  // A new view model starts in Loading, so without this switch to the history the page would open
  // on a spinner.
  useWidgetAppearCallback(() => vm.showHistoryRecordView());

  // A failed search rejects, and the view model then publishes no result, so the state stays at
  // Loading.
  const run = (term: string) => {
    vm.search(term).catch((error: unknown) => console.error('The search failed:', error));
  };
  // The text and the view model's state are separate and have to be put back together, or an empty
  // field would stand over old results.
  const reset = () => {
    setText('');
    vm.showHistoryRecordView();
  };
  // Typing leaves the shown results alone until the field is empty. The field's clear button does
  // not come through here: it sets the text only, so the results stay.
  const onTextChanged = (value: string) => {
    setText(value);
    if (value === '') vm.showHistoryRecordView();
  };
  // An empty term must not reach the search, which would add it to the history. Spaces alone are
  // not empty and are searched as typed.
  const onSubmitted = (value: string) => {
    if (value === '') vm.showHistoryRecordView();
    else run(value);
  };

  const header = (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '8px 8px 8px 16px', background: css(FMColors.screenBackground()) }}>
      <DocSearchTextField controller={controller} text={text} onTextChanged={onTextChanged} onSubmitted={onSubmitted} onCleared={() => setText('')} />
      {FMButton.transparent(
        () => {
          reset();
          onExit();
        },
        texts.cancel,
        FMColors.accent,
        { padding: { horizontal: 8, vertical: 8 }, testId: 'search-cancel' },
      )}
    </div>
  );

  let content;
  if (state instanceof SearchResult) {
    content =
      state.items.length === 0 ? (
        <div data-testid="search-empty" style={{ height: '100%', display: 'grid', placeItems: 'center', color: css(FMColors.mutedText()), fontSize: 14 }}>
          {texts.no_matching_result}
        </div>
      ) : (
        <DocSearchList
          items={state.items}
          onTap={(item) => {
            reset();
            onItemTap(item);
          }}
        />
      );
  } else if (state instanceof SearchHistory) {
    content = (
      <DocSearchHistoryList
        terms={history}
        onSearch={(term) => {
          // Shows the tapped term in the field. The search gets the term directly, because the new
          // text is not readable before the next render.
          setText(term);
          run(term);
        }}
        onRemove={(term) => vm.removeSearchHistoryItem(term)}
      />
    );
  } else {
    content = (
      <div data-testid="search-loading" style={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularLoading size={24} />
      </div>
    );
  }
  return (
    <div data-testid="search-screen" data-state={stateName(state)} style={{ height: '100%', fontFamily: FONT_FAMILY }}>
      <FMScreen header={header} body={content} />
    </div>
  );
}

/** The state's name for the page's attribute; class names do not survive the build's minifier. */
function stateName(state: DocSearchUiState): string {
  if (state instanceof SearchResult) return 'results';
  if (state instanceof SearchHistory) return 'history';
  return 'loading';
}

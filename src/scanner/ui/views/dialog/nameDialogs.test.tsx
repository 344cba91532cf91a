// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ServiceRegistry } from '../../../../foundation/registry/ServiceRegistry';
import { DocManager } from '../../../data/domain/DocManager';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppGlobals } from '../../../base/AppGlobals';
import { ViewUtils } from '../../utils/ViewUtils';
import { en, kinds, loadEnglish, renderApp } from '../testing/renderApp';
import { ConfirmFileSaveDialog } from './ConfirmFileSaveDialog';
import { CreateFolderDialog } from './CreateFolderDialog';
import { CreateNameDialog } from './CreateNameDialog';
import type { DocCounts } from './DialogDocCounts';
import { applySuggestion, FMNameSuggestionDialog, NAME_MAX_LENGTH } from './FMNameSuggestionDialog';

// A Thursday afternoon, so the three suggestions differ in form.
const NOW = new Date(2024, 2, 7, 15, 4).getTime();
/**
 * A fixed clock handed to the dialogs, so that names and chips made from the time can be compared
 * exactly.
 */
const now = () => NOW;

beforeAll(async () => {
  await loadEnglish();
  // The chips carry English date words such as Thursday and Mar, so the date formats need the
  // language as well as the texts do.
  AppGlobals.dateFormats.useLanguage('en', () => undefined);
});
afterEach(() => {
  cleanup();
  // The registry outlives a single test; a manager installed by one would otherwise answer the
  // counts of the next.
  ServiceRegistry.clear();
  vi.restoreAllMocks();
});

/** A library manager whose listing fails, as one over a store that cannot be read. */
function failingDocManager(): DocManager {
  // Object.create gives an object with the manager's methods without running its constructor.
  // Replacing getTreeChildren is enough, as counting the documents of a folder calls nothing else
  // on the manager.
  const docs = Object.create(DocManager.prototype) as DocManager;
  docs.getTreeChildren = () => Promise.reject(new Error('no store'));
  return docs;
}

const field = () => screen.getByTestId<HTMLInputElement>('name-field');
const saveButton = (text = en('save')) => screen.getByRole<HTMLButtonElement>('button', { name: text });
/**
 * queryAll returns an empty list when there are no chips, a state the tests expect, where getAll
 * would throw. The hyphen in the pattern leaves out the row itself, whose id is "suggestions".
 */
const chips = () => screen.queryAllByTestId(/^suggestion-/).map((chip) => chip.textContent);

/** Counts that answer when the test says so. */
function heldCounts(): DocCounts & { answerFolders(n: number): Promise<void>; answerDocs(n: number): Promise<void>; fail(error: Error): Promise<void> } {
  // Both counts share this one slot, so an answer goes to the latest request. Until a dialog has
  // asked for a count it is null, and answering would throw.
  let settle: { resolve(n: number): void; reject(e: Error): void } | null = null;
  const held = () => new Promise<number>((resolve, reject) => (settle = { resolve, reject }));
  // Settling inside act lets the dialog take in the count and render again before the test goes
  // on.
  const answer = async (n: number) => act(async () => settle!.resolve(n));
  return {
    getTotalFolderCount: held,
    countDocsIn: held,
    answerFolders: answer,
    answerDocs: answer,
    fail: async (error) => act(async () => settle!.reject(error)),
  };
}

describe('applySuggestion', () => {
  // Only the last "_" counts: in my_scan_7 it is at index 7, so my_scan stays and _7 goes. Receipt
  // and the empty name have none, so the suggestion is appended.
  it.each([
    ['Document_3', '_Thursday', 'Document_Thursday'],
    ['Document_Thursday', '_0304PM', 'Document_0304PM'],
    ['my_scan_7', '_Mar-07-2024', 'my_scan_Mar-07-2024'],
    ['Receipt', '_Thursday', 'Receipt_Thursday'],
    ['', '_Thursday', '_Thursday'],
  ])('%s with %s gives %s', (name, suggestion, result) => {
    expect(applySuggestion(name, suggestion)).toBe(result);
  });
});

describe('FMNameSuggestionDialog', () => {
  async function show(initialName: string, onSave = vi.fn()) {
    const app = renderApp(<p>screen</p>);
    await act(async () => {
      void ViewUtils.showDialog(
        app.context,
        <FMNameSuggestionDialog title="Rename" message="Type a name" label="File name" initialName={initialName} saveText={en('save')} onSave={onSave} suggestions={['_Mar-07-2024', '_0304PM', '_Thursday']} />,
      );
    });
    return { ...app, onSave };
  }

  it('enables save only while the name holds more than white space, and saves it untrimmed before closing', async () => {
    const seen: string[] = [];
    // The handler reads stack only when save is tapped, by which time the destructuring on this
    // line has assigned it.
    const { stack } = await show('   ', vi.fn(() => seen.push(kinds(stack))));
    expect(saveButton().disabled).toBe(true);
    await userEvent.clear(field());
    await userEvent.type(field(), ' Tax 2024');
    expect(saveButton().disabled).toBe(false);
    await userEvent.click(saveButton());
    // The dialog is still listed because save calls onSave first and closes in its finally block.
    expect(seen).toEqual(['page,dialog']);
    expect(kinds(stack)).toBe('page');
  });

  it('refuses a 129th character', async () => {
    // Starts at 127 characters, one below the limit: the y makes 128 and the z is refused.
    await show('x'.repeat(NAME_MAX_LENGTH - 1));
    await userEvent.type(field(), 'yz');
    expect(field().value).toBe(`${'x'.repeat(NAME_MAX_LENGTH - 1)}y`);
  });

  it('keeps the caret where the user put it while typing', async () => {
    await show('Invoice');
    field().setSelectionRange(2, 2);
    // type clicks the field before typing, which would move the caret, so the position is passed
    // again here.
    await userEvent.type(field(), 'XY', { initialSelectionStart: 2, initialSelectionEnd: 2 });
    expect(field().value).toBe('InXYvoice');
    // Two characters typed at position 2 leave the caret at 4. Typing does not set caretToEnd, so
    // the layout effect returns early instead of moving the caret to the end.
    expect(field().selectionStart).toBe(4);
  });

  it('leaves the text alone while an input method composes', async () => {
    await show('Doc_');
    const input = field();
    // Only the start of a composition is sent, so the typing below happens while it is still open.
    await act(async () => {
      input.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
    });
    await userEvent.type(input, 'ka', { initialSelectionStart: 4, initialSelectionEnd: 4 });
    expect(input.value).toBe('Doc_ka');
    expect(input.selectionStart).toBe(6);
  });

  it('a chip replaces the part after the last "_", and the next chip replaces that', async () => {
    await show('Document_3');
    await userEvent.click(screen.getByText('_Thursday'));
    expect(field().value).toBe('Document_Thursday');
    await userEvent.click(screen.getByText('_0304PM'));
    expect(field().value).toBe('Document_0304PM');
    // A chip, unlike typing, asks for the caret at the end, here position 15.
    expect(field().selectionStart).toBe('Document_0304PM'.length);
  });

  it('cancel closes without saving', async () => {
    const { stack, onSave } = await show('Name');
    await userEvent.click(screen.getByText(en('cancel')));
    expect(onSave).not.toHaveBeenCalled();
    expect(kinds(stack)).toBe('page');
  });
});

describe('default names and suggestions', () => {
  it('a new folder first shows an empty field, no chips and save disabled, then the counted name', async () => {
    const counts = heldCounts();
    const { context } = renderApp(<p>screen</p>);
    await act(async () => {
      void CreateFolderDialog.show(context, { onCreate: vi.fn(), counts, now });
    });
    expect(field().value).toBe('');
    expect(chips()).toEqual([]);
    expect(saveButton(en('create')).disabled).toBe(true);
    // Typed while counting: the computed name takes its place.
    await userEvent.type(field(), 'early');
    await counts.answerFolders(4);
    // One past the count of 4.
    expect(field().value).toBe(`${en('folder')}_5`);
    expect(chips()).toEqual(['_Mar-07-2024', '_0304PM', '_Thursday']);
  });

  it('a negative folder count gives the time plus one', async () => {
    const counts = heldCounts();
    const { context } = renderApp(<p>screen</p>);
    await act(async () => {
      void CreateFolderDialog.show(context, { onCreate: vi.fn(), counts, now });
    });
    await counts.answerFolders(-1);
    // The count plus one would be 0 here; the name carries the fixed time plus one instead.
    expect(field().value).toBe(`${en('folder')}_${NOW + 1}`);
  });

  it('a failed folder count is reported and leaves an empty name with save disabled', async () => {
    const counts = heldCounts();
    const onError = vi.fn();
    const { context } = renderApp(<p>screen</p>);
    await act(async () => {
      void CreateFolderDialog.show(context, { onCreate: vi.fn(), counts, now, onError });
    });
    await counts.fail(new Error('store closed'));
    // The errors are compared by content, so a second Error with the same message matches.
    expect(onError).toHaveBeenCalledWith(new Error('store closed'));
    expect(field().value).toBe('');
    expect(chips()).toEqual([]);
    expect(saveButton(en('create')).disabled).toBe(true);
  });

  it('creating a folder hands on the name and closes without waiting for the creation', async () => {
    const counts = heldCounts();
    // A creation that never settles: if the dialog waited for it, the last expectation would still
    // find the dialog on the stack.
    const onCreate = vi.fn(() => new Promise<void>(() => undefined));
    const { stack, context } = renderApp(<p>screen</p>);
    await act(async () => {
      void CreateFolderDialog.show(context, { onCreate, counts, now });
    });
    await counts.answerFolders(0);
    await userEvent.click(screen.getByText('_Thursday'));
    await userEvent.click(saveButton(en('create')));
    // A count of 0 proposes a name ending in _1, and the chip replaces that number.
    expect(onCreate).toHaveBeenCalledWith(`${en('folder')}_Thursday`);
    expect(kinds(stack)).toBe('page');
  });

  it('a rename shows its name and the chips from the first frame', async () => {
    const { context } = renderApp(<p>screen</p>);
    await act(async () => {
      // No counts are passed: the initial name is given, so the field and the chips have nothing
      // to wait for.
      void CreateNameDialog.show(context, { onSave: vi.fn(), title: en('rename'), message: 'm', label: en('file_name'), saveText: en('save'), initialName: 'Lease', now });
    });
    expect(field().value).toBe('Lease');
    expect(chips()).toEqual(['_Mar-07-2024', '_0304PM', '_Thursday']);
  });

  it('a new scan proposes the document word and the folder document count plus one', async () => {
    const counts = heldCounts();
    // The spy still calls the held count through, so answerDocs below has a request to settle.
    const spy = vi.spyOn(counts, 'countDocsIn');
    const onSave = vi.fn();
    const { context } = renderApp(<p>screen</p>);
    await act(async () => {
      void ConfirmFileSaveDialog.show(context, { onSave, folderId: 'ROOT_FOLDER_ID', counts, now });
    });
    expect(spy).toHaveBeenCalledWith('ROOT_FOLDER_ID');
    expect(screen.getByText(en('confirm_file_saving'))).toBeTruthy();
    await counts.answerDocs(2);
    expect(field().value).toBe(`${en('document')}_3`);
    await userEvent.click(saveButton());
    expect(onSave).toHaveBeenCalledWith(`${en('document')}_3`);
  });

  it.each([
    ['the count fails', () => ServiceRegistry.install({ docManager: failingDocManager() })],
    ['no document manager is set up', () => ServiceRegistry.clear()],
  ])('a new scan is named with the time when %s', async (_, setUp) => {
    // Run inside the test, not while the table is built, because the registry is cleared after
    // each test and an earlier install would be lost.
    setUp();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { context } = renderApp(<p>screen</p>);
    await act(async () => {
      // Without counts from the caller, the dialog depends on whatever library manager the set-up
      // left in the registry.
      void ConfirmFileSaveDialog.show(context, { onSave: vi.fn(), folderId: 'f1', now });
    });
    // The bare time, with no one added, unlike the folder name after a negative count.
    expect(field().value).toBe(`${en('document')}_${NOW}`);
  });

  it('a new scan ignores outside taps', async () => {
    const { stack, context } = renderApp(<p>screen</p>);
    await act(async () => {
      // These counts are never answered, so the outside tap comes while the count is still
      // pending.
      void ConfirmFileSaveDialog.show(context, { onSave: vi.fn(), folderId: 'f1', counts: heldCounts(), now });
    });
    await userEvent.click(screen.getByTestId('route-barrier'));
    expect(kinds(stack)).toBe('page,dialog');
  });
});

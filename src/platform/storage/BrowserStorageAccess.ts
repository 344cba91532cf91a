/*
 * Gives access to a folder the user picks, under a location string that stands for it in later
 * paths. A pick stores either a directory handle or a map of files under a new location, and each
 * operation splits its path into that location and the names below it. Handles are walked one
 * folder at a time and can be changed; file maps are searched by joined path and refuse deletion.
 * Both stores live in memory, so a location means something only to the instance that made it, and
 * only after `pickFolder` has returned it.
 */
import { MIGRATION_NEED_TO_SHOW_PICKER_DIALOG, MIGRATION_UNNEEDED, type StorageAccess, type StorageAccessGrant, type StorageEntry } from './StorageAccess';

/** The parts of the File System Access API used here (not in TypeScript's DOM types). */
interface DirectoryHandle {
  kind: 'directory';
  name: string;
  values(): AsyncIterable<DirectoryHandle | FileHandle>;
  getDirectoryHandle(name: string): Promise<DirectoryHandle>;
  getFileHandle(name: string): Promise<FileHandle>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  /**
   * Optional because not every browser has the two permission methods; `requestAccess` copes with
   * their absence.
   */
  queryPermission?(options: { mode: 'readwrite' }): Promise<PermissionState>;
  requestPermission?(options: { mode: 'readwrite' }): Promise<PermissionState>;
}
interface FileHandle {
  kind: 'file';
  name: string;
  getFile(): Promise<File>;
}
type PickerWindow = Window & { showDirectoryPicker?: (options?: { mode?: 'read' | 'readwrite'; id?: string }) => Promise<DirectoryHandle> };

/** A folder read through a plain folder input: its files by their path below the picked folder. */
type InputTree = Map<string, File>;

/**
 * The previous app's data in a browser: a folder the user picks, through the File System Access
 * API where the browser has it (read and write), else through a folder input (read only). Paths
 * are "<location>/<names below the picked folder>"; a location is only ever made here.
 */
export class BrowserStorageAccess implements StorageAccess {
  private readonly handles = new Map<string, DirectoryHandle>();
  private readonly inputs = new Map<string, InputTree>();
  /**
   * One counter serves both kinds of pick, so picking the same folder again gives a new location,
   * such as "picked1:" and then "input2:", and never replaces an earlier one.
   */
  private picks = 0;

  constructor(private readonly target: Window = window) {}

  async migrationStatus(): Promise<string | null> {
    // A browser cannot look for old data by itself; only the user can point at it.
    return MIGRATION_UNNEEDED;
  }

  async migrationStatusForPicker(): Promise<string | null> {
    // Either way of picking is enough: the directory picker, or an input element that knows
    // `webkitdirectory`.
    return this.hasDirectoryPicker() || 'webkitdirectory' in this.target.document.createElement('input') ? MIGRATION_NEED_TO_SHOW_PICKER_DIALOG : MIGRATION_UNNEEDED;
  }

  async pickFolder(): Promise<string | null> {
    const picker = (this.target as PickerWindow).showDirectoryPicker;
    if (picker !== undefined) {
      try {
        // The picker is called with the window as `this`, since a browser's window methods fail
        // when detached from it.
        const handle = await picker.call(this.target, { mode: 'readwrite', id: 'folimo-migrate' });
        const location = `picked${++this.picks}:`;
        this.handles.set(location, handle);
        return location;
      } catch (error) {
        // The user closing the picker counts as a cancel; other errors go to the caller, without
        // trying the folder input.
        if (error instanceof DOMException && error.name === 'AbortError') return null;
        throw error;
      }
    }
    const files = await this.pickWithInput();
    if (files === null) return null;
    const location = `input${++this.picks}:`;
    this.inputs.set(location, files);
    return location;
  }

  async requestAccess(location: string): Promise<StorageAccessGrant> {
    if (this.inputs.has(location)) return 'readOnly';
    const handle = this.handles.get(location);
    if (handle === undefined) return 'refused';
    // The current permission is queried first, so a folder already granted brings up no second
    // question.
    if ((await handle.queryPermission?.({ mode: 'readwrite' })) === 'granted') return 'readWrite';
    const asked = await handle.requestPermission?.({ mode: 'readwrite' });
    // `undefined` means the handle has no `requestPermission`, so there is nothing to ask and
    // access counts as given. An answer of 'denied' or 'prompt' is a refusal.
    return asked === 'granted' || asked === undefined ? 'readWrite' : 'refused';
  }

  async list(path: string): Promise<StorageEntry[]> {
    const { location, names } = split(path);
    const tree = this.inputs.get(location);
    if (tree !== undefined) return listInput(tree, location, names);
    const dir = await this.directory(location, names);
    const entries: StorageEntry[] = [];
    for await (const child of dir.values()) entries.push({ name: child.name, path: join(path, child.name), isDirectory: child.kind === 'directory' });
    return entries;
  }

  async readText(path: string): Promise<string> {
    return (await this.file(path)).text();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.file(path)).arrayBuffer());
  }

  async delete(path: string): Promise<void> {
    const { location, names } = split(path);
    // This comes before the look-up in `handles`, where an input's location is unknown and would
    // give a misleading error.
    if (this.inputs.has(location)) throw new Error('A folder read through a folder input is read-only');
    const name = names.at(-1);
    if (name === undefined) throw new Error('The picked folder itself is never deleted');
    // The API removes an entry through its parent, so the walk stops one name early. `recursive`
    // is needed for a folder that still holds something.
    const parent = await this.directory(location, names.slice(0, -1));
    await parent.removeEntry(name, { recursive: true });
  }

  private hasDirectoryPicker(): boolean {
    return typeof (this.target as PickerWindow).showDirectoryPicker === 'function';
  }

  private async file(path: string): Promise<File> {
    const { location, names } = split(path);
    const tree = this.inputs.get(location);
    if (tree !== undefined) {
      // The map's keys are whole paths below the picked folder, so "input1:DOC_1/PAGE_1.jpg" is
      // found under "DOC_1/PAGE_1.jpg" without any walk.
      const file = tree.get(names.join('/'));
      if (file === undefined) throw new Error(`No file at ${path}`);
      return file;
    }
    const name = names.at(-1);
    if (name === undefined) throw new Error(`Not a file: ${path}`);
    const dir = await this.directory(location, names.slice(0, -1));
    return (await dir.getFileHandle(name)).getFile();
  }

  private async directory(location: string, names: readonly string[]): Promise<DirectoryHandle> {
    let dir = this.handles.get(location);
    if (dir === undefined) throw new Error(`Unknown folder ${location}`);
    // Each step needs the handle from the step before; a missing folder rejects with the browser's
    // own error. With no names the picked folder itself is returned.
    for (const name of names) dir = await dir.getDirectoryHandle(name);
    return dir;
  }

  /** A folder input's files keyed by their path below the picked folder; null when cancelled. */
  private pickWithInput(): Promise<InputTree | null> {
    const input = this.target.document.createElement('input');
    input.type = 'file';
    input.webkitdirectory = true;
    input.multiple = true;
    input.hidden = true;
    this.target.document.body.append(input);
    return new Promise<InputTree | null>((resolve) => {
      // Both outcomes end here, so the hidden input never stays behind in the page.
      const done = (tree: InputTree | null) => {
        input.remove();
        resolve(tree);
      };
      input.addEventListener('cancel', () => done(null), { once: true });
      input.addEventListener('change', () => {
        const tree: InputTree = new Map();
        for (const file of input.files ?? []) {
          // "picked/FOLDER_ROOT/DOC_1/PAGE_1.jpg": the first name is the picked folder itself.
          const below = file.webkitRelativePath.split('/').slice(1).join('/');
          // Dropping the first name leaves an empty path when a file reports no folder; such a
          // file has no place in the tree.
          if (below !== '') tree.set(below, file);
        }
        // A folder without files is reported like a cancel, so `pickFolder` stores no location for
        // it.
        done(tree.size === 0 ? null : tree);
      }, { once: true });
      // The click comes last, once both listeners are in place.
      input.click();
    });
  }
}

/**
 * Cuts at the first colon: "picked1:DOC_1/PAGE_1.jpg" gives the location "picked1:" and the names
 * "DOC_1" and "PAGE_1.jpg". Later colons stay in the names, and empty names are dropped, so
 * "picked1:" alone means the picked folder.
 */
function split(path: string): { location: string; names: string[] } {
  const colon = path.indexOf(':');
  if (colon < 0) throw new Error(`Not a picked path: ${path}`);
  const names = path.slice(colon + 1).split('/').filter((name) => name !== '');
  // Relative names are refused, so a path can only lead downwards from the picked folder.
  if (names.some((name) => name === '.' || name === '..')) throw new Error(`Not a picked path: ${path}`);
  return { location: path.slice(0, colon + 1), names };
}

function join(path: string, name: string): string {
  return path.endsWith(':') ? path + name : `${path}/${name}`;
}

/**
 * Derives one folder level from the flat file paths. At the top, "DOC_1/PAGE_1.jpg" yields the
 * folder "DOC_1" because more names follow, while "notes.txt" yields a file.
 */
function listInput(tree: InputTree, location: string, names: readonly string[]): StorageEntry[] {
  // The closing slash keeps "DOC_1" from also matching the files of "DOC_10".
  const prefix = names.length === 0 ? '' : `${names.join('/')}/`;
  const seen = new Map<string, boolean>();
  for (const key of tree.keys()) {
    if (!key.startsWith(prefix)) continue;
    const rest = key.slice(prefix.length).split('/');
    // Many files share a first name, but the folder is listed once, where it first appears.
    if (!seen.has(rest[0])) seen.set(rest[0], rest.length > 1);
  }
  // The tree knows folders only through their files, so a folder without any cannot be told from
  // one that does not exist, and both fail here.
  if (seen.size === 0 && names.length > 0) throw new Error(`No folder at ${location}${names.join('/')}`);
  const base = location + names.join('/');
  return [...seen].map(([name, isDirectory]) => ({ name, path: join(base, name), isDirectory }));
}

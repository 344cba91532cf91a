/*
 * Keeps a tree of folders and files in nested maps and answers the storage calls from it. Tests
 * build the tree with `putFile` and `putDirectory`, whose paths carry no location, while the
 * storage calls take paths that start with "memory:". Each call on a path first awaits
 * `beforeOperation` and only then looks at the tree, so a held call sees the tree as it is when
 * released. `files` shows what is left afterwards.
 */
import { MIGRATION_NEED_TO_SHOW_PICKER_DIALOG, MIGRATION_UNNEEDED, type StorageAccess, type StorageAccessGrant, type StorageEntry } from './StorageAccess';

type Node = { kind: 'file'; bytes: Uint8Array } | { kind: 'dir'; children: Map<string, Node> };

/**
 * A folder tree held in memory, for tests: paths are "/"-joined names below the picked location
 * "memory:". Listing keeps insertion order, as a real storage need not sort.
 */
export class MemoryStorageAccess implements StorageAccess {
  static readonly LOCATION = 'memory:';

  private readonly root: Node = { kind: 'dir', children: new Map() };
  /**
   * Tests set this and `picked` to choose what the user answers; a `picked` of null plays a
   * cancelled picker.
   */
  grant: StorageAccessGrant = 'readWrite';
  picked: string | null = MemoryStorageAccess.LOCATION;
  /**
   * Called before every operation with its name and path: throwing fails that operation, a promise
   * holds it (one that never settles stands for a tab closed at that point).
   */
  beforeOperation: (operation: 'list' | 'readText' | 'readBytes' | 'delete', path: string) => void | Promise<void> = () => {};

  async migrationStatus(): Promise<string | null> {
    return MIGRATION_UNNEEDED;
  }

  async migrationStatusForPicker(): Promise<string | null> {
    return MIGRATION_NEED_TO_SHOW_PICKER_DIALOG;
  }

  async pickFolder(): Promise<string | null> {
    return this.picked;
  }

  async requestAccess(): Promise<StorageAccessGrant> {
    return this.grant;
  }

  /** Puts a file at a path such as "FOLDER_ROOT/DOC_1/PAGE_1.jpg", making its folders. */
  putFile(path: string, content: Uint8Array | string): void {
    const names = path.split('/');
    const fileName = names.pop()!;
    const dir = this.makeDirs(names);
    // A file already at this path is replaced. Given bytes are stored without a copy, so the
    // caller should not change the array afterwards.
    dir.children.set(fileName, { kind: 'file', bytes: typeof content === 'string' ? new TextEncoder().encode(content) : content });
  }

  putDirectory(path: string): void {
    this.makeDirs(path.split('/'));
  }

  /** Every file path below the root, for checking what is left. */
  files(): string[] {
    const out: string[] = [];
    const walk = (node: Node, prefix: string) => {
      // Only files are collected, so an empty folder leaves no trace in the result.
      if (node.kind === 'file') out.push(prefix);
      else for (const [name, child] of node.children) walk(child, prefix === '' ? name : `${prefix}/${name}`);
    };
    walk(this.root, '');
    return out.sort();
  }

  async list(path: string): Promise<StorageEntry[]> {
    await this.beforeOperation('list', path);
    const node = this.find(path);
    if (node?.kind !== 'dir') throw new Error(`Not a folder: ${path}`);
    return [...node.children].map(([name, child]) => ({ name, path: join(path, name), isDirectory: child.kind === 'dir' }));
  }

  async readText(path: string): Promise<string> {
    // Passing the operation name on makes the hook run once, as 'readText', and not as a byte
    // read.
    return new TextDecoder().decode(await this.readBytes(path, 'readText'));
  }

  async readBytes(path: string, operation: 'readText' | 'readBytes' = 'readBytes'): Promise<Uint8Array> {
    await this.beforeOperation(operation, path);
    const node = this.find(path);
    if (node?.kind !== 'file') throw new Error(`Not a file: ${path}`);
    // The caller gets a copy, so changing the result leaves the stored file as it was.
    return node.bytes.slice();
  }

  async delete(path: string): Promise<void> {
    await this.beforeOperation('delete', path);
    const names = relative(path);
    const name = names.pop();
    // With the last name taken off, "memory:DOC_1/PAGE_1.jpg" looks up its parent at
    // "memory:DOC_1".
    const parent = this.find(MemoryStorageAccess.LOCATION + names.join('/'));
    // The root has no last name and is refused. `Map.delete` answers false for an unknown name,
    // which also fails; removing a folder's entry drops all it holds with it.
    if (name === undefined || parent?.kind !== 'dir' || !parent.children.delete(name)) throw new Error(`Nothing to delete at ${path}`);
  }

  /**
   * Walks down from the root, creating the folders that are missing and reusing those that exist,
   * and returns the last one. Folders made before a file blocks the way stay in the tree.
   */
  private makeDirs(names: readonly string[]): Extract<Node, { kind: 'dir' }> {
    let dir = this.root as Extract<Node, { kind: 'dir' }>;
    for (const name of names) {
      let next = dir.children.get(name);
      if (next === undefined) {
        next = { kind: 'dir', children: new Map() };
        dir.children.set(name, next);
      }
      if (next.kind !== 'dir') throw new Error(`A file stands where a folder should: ${name}`);
      dir = next;
    }
    return dir;
  }

  /**
   * Returns null both for a missing name and for a path that goes on below a file; the callers
   * turn this into their own errors. The bare location finds the root.
   */
  private find(path: string): Node | null {
    let node: Node = this.root;
    for (const name of relative(path)) {
      if (node.kind !== 'dir') return null;
      const next = node.children.get(name);
      if (next === undefined) return null;
      node = next;
    }
    return node;
  }
}

function relative(path: string): string[] {
  if (!path.startsWith(MemoryStorageAccess.LOCATION)) throw new Error(`Not a memory path: ${path}`);
  return path.slice(MemoryStorageAccess.LOCATION.length).split('/').filter((name) => name !== '');
}

/**
 * The location ends in a colon and takes no slash: "memory:" and "DOC_1" give "memory:DOC_1".
 */
function join(path: string, name: string): string {
  return path.endsWith(':') || path.endsWith('/') ? path + name : `${path}/${name}`;
}

import { FileNotFoundError, type FileSystem } from '../../../platform/files/FileSystem';
import { parseAbsolutePath } from '../../../platform/files/FilePaths';
import { blobOf, CanvasImageDownscaler, type ImageDownscaler } from './ImageDownscaler';

/** Blob addresses, behind a port so tests can count them. */
export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

const browserUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

/** A picture handed to a view; the view gives it back when it no longer shows it. */
export interface FileImageLease {
  readonly url: string;
  release(): void;
}

export interface FileImageCacheOptions {
  downscaler?: ImageDownscaler;
  urls?: ObjectUrls;
  /** Pictures kept while no view shows them. */
  maxEntries?: number;
  /** Bytes of encoded pictures kept while no view shows them. */
  maxBytes?: number;
  log?: (line: string) => void;
}

interface Entry {
  readonly key: string;
  readonly path: string;
  readonly url: string;
  readonly bytes: number;
  refs: number;
  /** Dropped from the cache while views still showed it; its address is given up at the last release. */
  dropped: boolean;
}

const DEFAULT_MAX_ENTRIES = 256;
const DEFAULT_MAX_BYTES = 64 * 1024 * 1024;

/**
 * The pictures of page and signature files, as blob addresses, full size or narrowed for
 * thumbnails. A page image is rewritten in place under the same path, so one path can be dropped
 * (`evict`): views showing it load it again, and a load that was under way when it was dropped
 * is thrown away rather than cached.
 *
 * Least recently used pictures go first once the cache holds more than its bounds; a picture a
 * view still shows is never given up under it.
 */
export class FileImageCache {
  private readonly entries = new Map<string, Entry>();
  private readonly loading = new Map<string, Promise<Entry | null>>();
  private readonly generations = new Map<string, number>();
  private readonly listeners = new Set<(path: string | null) => void>();
  private readonly downscaler: ImageDownscaler;
  private readonly urls: ObjectUrls;
  private readonly maxEntries: number;
  private readonly maxBytes: number;
  private readonly log: (line: string) => void;
  private totalBytes = 0;

  constructor(
    private readonly fileSystem: FileSystem,
    options: FileImageCacheOptions = {},
  ) {
    this.downscaler = options.downscaler ?? new CanvasImageDownscaler();
    this.urls = options.urls ?? browserUrls;
    this.maxEntries = options.maxEntries ?? DEFAULT_MAX_ENTRIES;
    this.maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
    this.log = options.log ?? ((line) => console.warn(line));
  }

  /** Pictures held, shown or not. */
  get size(): number {
    return this.entries.size;
  }

  /**
   * The picture of the file at an app path ("/app_support/..."), at most `width` pixels wide when a
   * width is given; null when the path is not an app path or nothing is there.
   */
  async acquire(path: string, width: number | null = null): Promise<FileImageLease | null> {
    for (;;) {
      const generation = this.generation(path);
      const entry = await this.entryFor(path, width);
      if (entry === null) return null;
      // Dropped while it was being read: read again.
      if (entry.dropped || generation !== this.generation(path)) continue;
      entry.refs += 1;
      this.touch(entry);
      this.trim();
      return this.lease(entry);
    }
  }

  /** Forgets every picture of one path; views showing it are told to load it again. */
  evict(path: string): void {
    this.generations.set(path, this.generation(path) + 1);
    for (const key of [...this.loading.keys()]) if (pathOfKey(key) === path) this.loading.delete(key);
    for (const entry of [...this.entries.values()]) if (entry.path === path) this.drop(entry);
    this.notify(path);
  }

  /** Forgets every picture. */
  clear(): void {
    for (const path of new Set([...this.entries.values()].map((e) => e.path))) this.generations.set(path, this.generation(path) + 1);
    for (const key of this.loading.keys()) this.generations.set(pathOfKey(key), this.generation(pathOfKey(key)) + 1);
    this.loading.clear();
    for (const entry of [...this.entries.values()]) this.drop(entry);
    this.notify(null);
  }

  /** Hears which path was dropped (null: all of them). */
  subscribe(listener: (path: string | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private generation(path: string): number {
    return this.generations.get(path) ?? 0;
  }

  private entryFor(path: string, width: number | null): Promise<Entry | null> {
    const key = keyOf(path, width);
    const cached = this.entries.get(key);
    if (cached !== undefined) return Promise.resolve(cached);
    let pending = this.loading.get(key);
    if (pending === undefined) {
      pending = this.load(key, path, width).finally(() => {
        if (this.loading.get(key) === pending) this.loading.delete(key);
      });
      this.loading.set(key, pending);
    }
    return pending;
  }

  private async load(key: string, path: string, width: number | null): Promise<Entry | null> {
    const generation = this.generation(path);
    const blob = await this.readPicture(path, width);
    if (blob === null) return null;
    const entry: Entry = { key, path, url: this.urls.create(blob), bytes: blob.size, refs: 0, dropped: false };
    if (generation !== this.generation(path)) {
      // The file changed while it was read: this copy may be the old picture.
      entry.dropped = true;
      this.urls.revoke(entry.url);
      return entry;
    }
    this.entries.set(key, entry);
    this.totalBytes += entry.bytes;
    return entry;
  }

  private async readPicture(path: string, width: number | null): Promise<Blob | null> {
    let location;
    try {
      location = parseAbsolutePath(path);
    } catch {
      return null;
    }
    try {
      const bytes = await this.fileSystem.readBytes(location.dir, location.path);
      return width === null ? blobOf(bytes) : await this.downscaler.downscale(bytes, width);
    } catch (error) {
      if (!(error instanceof FileNotFoundError)) this.log(`Image ${path} could not be read: ${String(error)}`);
      return null;
    }
  }

  private lease(entry: Entry): FileImageLease {
    let released = false;
    return {
      url: entry.url,
      release: () => {
        if (released) return;
        released = true;
        entry.refs -= 1;
        if (entry.refs === 0 && entry.dropped) this.urls.revoke(entry.url);
        else this.trim();
      },
    };
  }

  private touch(entry: Entry): void {
    if (this.entries.get(entry.key) !== entry) return;
    this.entries.delete(entry.key);
    this.entries.set(entry.key, entry);
  }

  private drop(entry: Entry): void {
    if (this.entries.get(entry.key) === entry) {
      this.entries.delete(entry.key);
      this.totalBytes -= entry.bytes;
    }
    entry.dropped = true;
    if (entry.refs === 0) this.urls.revoke(entry.url);
  }

  /** Gives up the least recently used pictures no view shows until the cache is within its bounds. */
  private trim(): void {
    for (const entry of [...this.entries.values()]) {
      if (this.entries.size <= this.maxEntries && this.totalBytes <= this.maxBytes) return;
      if (entry.refs === 0) this.drop(entry);
    }
  }

  private notify(path: string | null): void {
    for (const listener of [...this.listeners]) listener(path);
  }
}

const keyOf = (path: string, width: number | null) => `${width ?? 'full'}|${path}`;
const pathOfKey = (key: string) => key.slice(key.indexOf('|') + 1);

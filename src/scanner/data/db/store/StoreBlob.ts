const BASE64_PATTERN = /^[A-Za-z0-9+/]*={0,2}$/;
/** Bytes per String.fromCharCode call, well below the engines' argument limits. */
const CHUNK = 0x8000;

/** A byte string, stored as Base64 text. Immutable: bytes are copied in and out. */
export class StoreBlob {
  private readonly data: Uint8Array;

  constructor(bytes: Uint8Array) {
    this.data = bytes.slice();
    Object.freeze(this);
  }

  /** Null when the text is not strict Base64. */
  static fromBase64(text: string): StoreBlob | null {
    if (text.length % 4 !== 0 || !BASE64_PATTERN.test(text)) return null;
    let binary: string;
    try {
      binary = atob(text);
    } catch {
      return null;
    }
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return new StoreBlob(bytes);
  }

  get length(): number {
    return this.data.length;
  }

  bytes(): Uint8Array {
    return this.data.slice();
  }

  toBase64(): string {
    let binary = '';
    for (let i = 0; i < this.data.length; i += CHUNK) {
      binary += String.fromCharCode(...this.data.subarray(i, i + CHUNK));
    }
    return btoa(binary);
  }

  /** Byte by byte, then the shorter first. */
  compareTo(other: StoreBlob): number {
    const a = this.data;
    const b = other.data;
    const n = Math.min(a.length, b.length);
    for (let i = 0; i < n; i++) {
      if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
    }
    return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
  }

  equals(other: StoreBlob): boolean {
    return this.compareTo(other) === 0;
  }
}

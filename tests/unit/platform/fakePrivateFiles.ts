// The origin's private files in memory, as the browser keeps them: a writable writes into a copy
// that replaces the file only when closed, an aborted one leaves the file as it was, a folder
// holding a file open for writing cannot be removed, and a write beyond the quota fails with
// "QuotaExceededError".

type Entry = FakeDirectory | FakeFile;

function failure(name: string): DOMException {
  return new DOMException(name, name);
}

export class FakeFile {
  readonly kind = 'file';
  bytes = new Uint8Array();
  writers = 0;
  constructor(
    readonly name: string,
    private parent: FakeDirectory,
  ) {}

  async getFile(): Promise<Blob> {
    return new Blob([this.bytes]);
  }

  /** A writable as the browser hands it out: written data replaces the file only at `close`. */
  async createWritable(): Promise<{ write(data: ArrayBuffer): Promise<void>; close(): Promise<void>; abort(): Promise<void> }> {
    const chunks: Uint8Array[] = [];
    const root = this.parent.root;
    this.writers += 1;
    let open = true;
    const release = () => {
      if (open) this.writers -= 1;
      open = false;
    };
    const pending = () => chunks.reduce((sum, part) => sum + part.byteLength, 0);
    return {
      write: async (data) => {
        await root.writesWait;
        if (!open) throw new TypeError('the stream is closed');
        if (root.usedBytes() + pending() + data.byteLength > root.quotaBytes) {
          // A failed write errors the stream, which gives the file up.
          release();
          throw failure('QuotaExceededError');
        }
        chunks.push(new Uint8Array(data.slice(0)));
      },
      close: async () => {
        if (!open) throw new TypeError('the stream is closed');
        const whole = new Uint8Array(pending());
        let at = 0;
        for (const part of chunks) {
          whole.set(part, at);
          at += part.byteLength;
        }
        this.bytes = whole;
        release();
      },
      abort: async () => release(),
    };
  }
}

export class FakeDirectory {
  readonly kind = 'directory';
  readonly children = new Map<string, Entry>();
  quotaBytes = Infinity;
  /** Every write waits for this while it is set (on the root). */
  writesWait: Promise<void> | null = null;
  constructor(
    public name: string,
    private parentDirectory: FakeDirectory | null,
  ) {}

  get root(): FakeDirectory {
    return this.parentDirectory?.root ?? this;
  }

  usedBytes(): number {
    let sum = 0;
    for (const child of this.children.values()) sum += child instanceof FakeFile ? child.bytes.byteLength : child.usedBytes();
    return sum;
  }

  private busy(): boolean {
    for (const child of this.children.values()) if (child instanceof FakeFile ? child.writers > 0 : child.busy()) return true;
    return false;
  }

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<FakeDirectory> {
    const found = this.children.get(name);
    if (found instanceof FakeDirectory) return found;
    if (found || !options.create) throw failure(found ? 'TypeMismatchError' : 'NotFoundError');
    const made = new FakeDirectory(name, this);
    this.children.set(name, made);
    return made;
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}): Promise<FakeFile> {
    const found = this.children.get(name);
    if (found instanceof FakeFile) return found;
    if (found || !options.create) throw failure(found ? 'TypeMismatchError' : 'NotFoundError');
    const made = new FakeFile(name, this);
    this.children.set(name, made);
    return made;
  }

  async removeEntry(name: string, options: { recursive?: boolean } = {}): Promise<void> {
    const found = this.children.get(name);
    if (!found) throw failure('NotFoundError');
    if (found instanceof FakeFile ? found.writers > 0 : found.busy()) throw failure('NoModificationAllowedError');
    if (found instanceof FakeDirectory && found.children.size > 0 && !options.recursive) throw failure('InvalidModificationError');
    this.children.delete(name);
  }

  async *entries(): AsyncGenerator<[string, Entry]> {
    for (const entry of [...this.children.entries()]) yield entry;
  }

  /** Every file below, by its path, as text. */
  files(prefix = ''): Record<string, string> {
    const result: Record<string, string> = {};
    for (const [name, child] of this.children) {
      if (child instanceof FakeFile) result[`${prefix}${name}`] = new TextDecoder().decode(child.bytes);
      else Object.assign(result, child.files(`${prefix}${name}/`));
    }
    return result;
  }
}

export function fakePrivateFiles(): FakeDirectory {
  return new FakeDirectory('', null);
}

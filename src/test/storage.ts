// An in-memory Storage for tests that run outside a browser, and one that refuses every access.

export class MemoryStorage implements Storage {
  private readonly entries = new Map<string, string>();

  get length(): number {
    return this.entries.size;
  }

  clear(): void {
    this.entries.clear();
  }

  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  key(index: number): string | null {
    return [...this.entries.keys()][index] ?? null;
  }

  removeItem(key: string): void {
    this.entries.delete(key);
  }

  setItem(key: string, value: string): void {
    this.entries.set(key, String(value));
  }
}

/** Storage as a blocked or private-mode browser offers it: every access throws. */
export class BrokenStorage extends MemoryStorage {
  override getItem(): string | null {
    throw new DOMException('storage disabled', 'SecurityError');
  }

  override removeItem(): void {
    throw new DOMException('storage disabled', 'SecurityError');
  }

  override setItem(): void {
    throw new DOMException('storage disabled', 'QuotaExceededError');
  }
}

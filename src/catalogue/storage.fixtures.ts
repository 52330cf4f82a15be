// Local storage in memory, for tests and benchmarks that run without a browser. It keeps
// the serialised text, so the cost of writing a list whole is real.

/** Storage that keeps what it is given, with an optional failure for reads or writes. */
export class MemoryStorage implements Storage {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;
  get length() {
    return this.values.size;
  }
  clear() {
    this.values.clear();
  }
  getItem(key: string) {
    if (this.failReads) throw new DOMException('denied', 'SecurityError');
    return this.values.get(key) ?? null;
  }
  key(index: number) {
    return [...this.values.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.values.delete(key);
  }
  setItem(key: string, value: string) {
    if (this.failWrites) throw new DOMException('full', 'QuotaExceededError');
    this.values.set(key, String(value));
  }
}

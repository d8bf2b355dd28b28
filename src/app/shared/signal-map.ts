import { signal } from '@angular/core';

/**
 * A map whose reads are tracked and whose writes notify: a `computed` or a template that reads
 * it follows what is added, replaced or removed, with no counter for anyone to bump. Held by
 * reference, it is the same map after every write.
 */
export class SignalMap<K, V> implements ReadonlyMap<K, V> {
  private readonly held = new Map<K, V>();
  private readonly writes = signal(0);

  get size(): number {
    this.writes();
    return this.held.size;
  }

  get(key: K): V | undefined {
    this.writes();
    return this.held.get(key);
  }

  has(key: K): boolean {
    this.writes();
    return this.held.has(key);
  }

  /** Notifies only when the map changed: the same value under the same key is no write. */
  set(key: K, value: V): this {
    if (this.held.has(key) && this.held.get(key) === value) return this;
    this.held.set(key, value);
    this.changed();
    return this;
  }

  delete(key: K): boolean {
    if (!this.held.delete(key)) return false;
    this.changed();
    return true;
  }

  clear(): void {
    if (this.held.size === 0) return;
    this.held.clear();
    this.changed();
  }

  forEach(each: (value: V, key: K, map: ReadonlyMap<K, V>) => void): void {
    this.writes();
    this.held.forEach((value, key) => each(value, key, this));
  }

  entries(): MapIterator<[K, V]> {
    this.writes();
    return this.held.entries();
  }

  keys(): MapIterator<K> {
    this.writes();
    return this.held.keys();
  }

  values(): MapIterator<V> {
    this.writes();
    return this.held.values();
  }

  [Symbol.iterator](): MapIterator<[K, V]> {
    return this.entries();
  }

  private changed(): void {
    this.writes.update(n => n + 1);
  }
}

// A Map kept in order of last use, that holds at most a fixed number of keys. Dropping keys one by
// one from the front of a V8 Map leaves holes that every later walk from the front must step over,
// so the oldest tenth goes at once, in a fresh map: each addition costs a constant on average.

/** A map of at most `maxKeys` keys, the least recently set dropped first. */
export class BoundedMap<V> {
  private map = new Map<string, V>();

  constructor(private readonly maxKeys: number) {}

  get(key: string): V | undefined {
    return this.map.get(key);
  }

  /** Sets the key as the most recently used; beyond the cap the oldest tenth is dropped. */
  set(key: string, value: V): void {
    this.map.delete(key);
    this.map.set(key, value);
    if (this.map.size > this.maxKeys) this.keepNewest(Math.floor(this.maxKeys * 0.9));
  }

  delete(key: string): void {
    this.map.delete(key);
  }

  get size(): number {
    return this.map.size;
  }

  /** Drops every key whose value `stale` says is stale, in one pass. */
  sweep(stale: (value: V) => boolean): void {
    const kept = new Map<string, V>();
    for (const [key, value] of this.map) if (!stale(value)) kept.set(key, value);
    this.map = kept;
  }

  private keepNewest(keep: number): void {
    const kept = new Map<string, V>();
    let skip = this.map.size - keep;
    for (const [key, value] of this.map) {
      if (skip > 0) skip -= 1;
      else kept.set(key, value);
    }
    this.map = kept;
  }
}

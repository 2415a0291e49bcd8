/** A small least-recently-used cache on a Map (which keeps insertion order). */
export class Lru<K, V> {
  private readonly map = new Map<K, V>();

  constructor(private readonly capacity: number) {}

  get(key: K): V | undefined {
    const value = this.map.get(key);
    // Deleting and inserting again moves the key to the end of the Map, which marks it as the most
    // recently used. A stored `undefined` looks the same as a miss.
    if (value !== undefined) {
      this.map.delete(key);
      this.map.set(key, value);
    }
    return value;
  }

  set(key: K, value: V): void {
    // Setting an existing key on a Map keeps its old place, so it has to be deleted first to count
    // as fresh.
    this.map.delete(key);
    this.map.set(key, value);
    // The first key is the least recently used. With capacity 2 and keys a, b, reading a and then
    // setting c drops b.
    if (this.map.size > this.capacity) this.map.delete(this.map.keys().next().value as K);
  }

  getOrCreate(key: K, make: () => V): V {
    const hit = this.get(key);
    if (hit !== undefined) return hit;
    const value = make();
    this.set(key, value);
    return value;
  }

  get size(): number {
    return this.map.size;
  }
}

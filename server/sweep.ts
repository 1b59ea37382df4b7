// Tables that any request can add to are swept of what no longer counts, so they cannot grow
// without bound. A sweep runs once the table has doubled since the last one, so its cost stays
// small per entry added.

const sizeAfterSweep = new WeakMap<Map<unknown, unknown>, number>()

/**
 * Deletes the entries for which `stale` holds, once the map has grown to twice its size after the
 * last sweep (and past `floor`).
 */
export function sweepWhenGrown<K, V>(map: Map<K, V>, stale: (value: V, key: K) => boolean, floor = 1000): void {
  const last = sizeAfterSweep.get(map as Map<unknown, unknown>) ?? 0
  if (map.size <= Math.max(floor, 2 * last)) return
  for (const [key, value] of map) if (stale(value, key)) map.delete(key)
  sizeAfterSweep.set(map as Map<unknown, unknown>, map.size)
}

/** Keeps at most `max` entries, dropping the oldest first (a map keeps the order of insertion). */
export function keepNewest<K, V>(map: Map<K, V>, max: number): void {
  for (const key of map.keys()) {
    if (map.size <= max) return
    map.delete(key)
  }
}

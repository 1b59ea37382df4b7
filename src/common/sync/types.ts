// Inputs of one merge step of a data sync run.

export interface StoreMergeInput<T> {
  /** The reply's part for this store. */
  reply: T
  /** Keys marked since the run started or leased (conversation keys, gids or field names). */
  protectedKeys: ReadonlySet<string>
  /** A mark without a key happened during the run: the store is left alone. */
  keyless: boolean
}

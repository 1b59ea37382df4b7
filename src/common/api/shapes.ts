// Reply shapes shared by the area doors. Servers send ids as numbers or decimal text and records
// with more fields than the client reads, so shapes check what the client relies on and keep
// the rest as it came.
import * as v from 'valibot'

/** A uid, gid or mid: a number or its text. */
export const Id = v.union([v.number(), v.string()])

/** Whatever the caller ignores (acknowledgements). */
export const Ignored = v.unknown()

const plainObject = v.custom<Record<string, unknown>>((value) => typeof value === 'object' && value !== null && !Array.isArray(value))

/** A JSON object (not an array) with at least these fields. */
export function record<E extends v.ObjectEntries>(entries: E) {
  return v.pipe(plainObject, v.looseObject(entries))
}

/** A record of any fields. */
export const AnyRecord = record({})

/** A field that may be absent or null. */
export function maybe<S extends v.GenericSchema>(shape: S) {
  return v.optional(v.nullable(shape))
}

/** Text or a number, as servers write counts and names alike. */
export const TextOrNumber = v.union([v.string(), v.number()])

/** A list of records. */
export const RecordList = v.array(AnyRecord)

/**
 * A shape made of a reader: a function that gives the typed record of the data, or null when the
 * data is not one. The door hands `success` what the reader gave.
 */
export function reader<T>(read: (data: unknown) => T | null) {
  return v.pipe(v.unknown(), v.transform(read), v.custom<T>((value) => value !== null))
}

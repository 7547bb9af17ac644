/**
 * A row as a screen reads it: any columns, each checked where it is read. Screens take rows from
 * realtime payloads and older saved copies too, so their helpers trust no column's type.
 */
export type RowMap = Readonly<Record<string, unknown>>;

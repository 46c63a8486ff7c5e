// Column converters: a pair of operations between the value a column stores and the value the
// application works with. A stored value of the wrong shape fails the read of its row.

export interface TypeConverter<App, Stored> {
  toSql(value: App): Stored;
  fromSql(stored: Stored): App;
}

/** A stored value that does not have the shape its column promises. */
export class StoredValueFormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "StoredValueFormatError";
  }
}

/** Decodes stored JSON text; malformed text is a format error. */
export function decodeStoredJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new StoredValueFormatError(`The stored ${what} is not valid JSON: ${text}`, { cause: error });
  }
}

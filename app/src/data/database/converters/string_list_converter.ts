/*
 * Stores a list of texts as compact JSON and checks its shape on the way back, so malformed JSON,
 * a value that is no array or a foreign element raises a StoredValueFormatError instead of
 * reaching the caller.
 */
import { decodeStoredJson, StoredValueFormatError, type TypeConverter } from "./type_converter";

/** A list of texts stored as TEXT holding a compact JSON array of texts. */
export const StringListConverter: TypeConverter<readonly string[], string> = {
  toSql: (value) => JSON.stringify(value),
  fromSql: (stored) => {
    const decoded = decodeStoredJson(stored, "list of texts");
    if (!Array.isArray(decoded)) {
      throw new StoredValueFormatError(`The stored list of texts is not a JSON array: ${stored}`);
    }
    // An empty array passes untouched, while ["a", 1] fails at index 1.
    decoded.forEach((element: unknown, index) => {
      if (typeof element !== "string") {
        throw new StoredValueFormatError(
          `Element ${index} of the stored list of texts is not a text: ${JSON.stringify(element)}`,
        );
      }
    });
    return decoded as string[];
  },
};

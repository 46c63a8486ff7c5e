// The JSON forms of search-shortcut keys in the settings: a key as its text form, a list of keys as a
// list of text forms. Pure module.
import { BangKey } from "#features/bangs/data/models/bang_key";

export const BangKeyConverter = {
  toJson(key: BangKey | null): string | null {
    return key === null ? null : key.toString();
  },
  /** A text that does not parse gives null (and the parser's warning). */
  fromJson(json: string | null): BangKey | null {
    return json === null ? null : BangKey.tryFromString(json);
  },
};

export const BangKeyListConverter = {
  toJson(keys: readonly BangKey[]): string[] {
    return keys.map((key) => key.toString());
  },
  /** Keeps, in order, the elements that are texts and parse as keys; null gives an empty list. */
  fromJson(json: readonly unknown[] | null): BangKey[] {
    const keys: BangKey[] = [];
    if (json === null) return keys;
    for (const element of json) {
      if (typeof element !== "string") continue;
      const key = BangKey.tryFromString(element);
      if (key !== null) keys.push(key);
    }
    return keys;
  },
};

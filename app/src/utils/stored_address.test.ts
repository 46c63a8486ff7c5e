/*
 * Exercises the removal of a secret query parameter, first alone and then as a registered filter
 * on the way to storage.
 */
import { describe, expect, it } from "vitest";
import { addStoredAddressFilter, addressForStorage, withoutQueryParameter } from "./stored_address";
import { Uri } from "./uri";

describe("withoutQueryParameter", () => {
  // Names are compared after decoding, so k%65y counts as key, while keys and monkey stay; an
  // emptied query takes its "?" with it.
  it.each([
    ["https://m.test/?a=1&key=s&b=%40", "https://m.test/?a=1&b=%40"],
    ["https://m.test/?key=s", "https://m.test/"],
    ["https://m.test/?k%65y=s&x=1#f", "https://m.test/?x=1#f"],
    ["https://m.test/?keys=s&monkey=1", "https://m.test/?keys=s&monkey=1"],
    ["https://m.test/path", "https://m.test/path"],
  ])("%s gives %s", (text, expected) => {
    expect(withoutQueryParameter(Uri.parse(text), "key").toString()).toBe(expected);
  });
});

describe("addressForStorage", () => {
  it("applies the registered filters until they are removed", () => {
    const uri = Uri.parse("https://m.test/?key=s");
    const remove = addStoredAddressFilter((u) => withoutQueryParameter(u, "key"));
    expect(addressForStorage(uri).toString()).toBe("https://m.test/");
    // The filter list is shared by the whole module, so a filter left in would reach later tests.
    remove();
    expect(addressForStorage(uri)).toBe(uri);
  });
});

/*
 * Pins the exact bytes of the two constant values sent when tabs are opened and pages loaded.
 */
import { describe, expect, it } from "vitest";
import { LoadUrlFlagsValue, SourceValue, _ChannelCodec } from "../gecko";
import { Internal, newTabSourceValue, noLoadUrlFlagsValue } from "./wire_constants";

const codec = _ChannelCodec.instance;

describe("wire constants", () => {
  it("sends the new-tab source as id 7 with no caller, built from the internal source", () => {
    expect(newTabSourceValue).toEqual(new SourceValue({ id: 7 }));
    expect(Internal.newTab.toValue().equals(newTabSourceValue)).toBe(true);
    expect(String(newTabSourceValue)).toBe("SourceValue(id: 7, caller: null)");
    const bytes = [...codec.encodeMessage(newTabSourceValue)!];
    // 186 is the record's type id, 12 and 2 start a list of two items, 4 marks a 64-bit integer, 7
    // fills eight bytes with the lowest first, and the last 0 is the null caller.
    expect(bytes).toEqual([186, 12, 2, 4, 7, 0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it("sends load flags with no flag set as 0", () => {
    expect(noLoadUrlFlagsValue.equals(new LoadUrlFlagsValue({ value: 0 }))).toBe(true);
    expect([...codec.encodeMessage(noLoadUrlFlagsValue)!]).toEqual([185, 12, 1, 4, 0, 0, 0, 0, 0, 0, 0, 0]);
  });
});

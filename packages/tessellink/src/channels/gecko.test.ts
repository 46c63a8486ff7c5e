/*
 * Pins the wire format of the engine channel file's codec and checks that what it writes can be
 * read back. Fixed byte arrays hold down the enum ids and the layout of a member, while a property
 * test sends generated values through encode and decode. All tests share the one codec instance.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { channelFileArbitraries } from "../../test/wire_arbitraries";
import { deepEquals, deepHash } from "@ostrakon/base/common/equality";
import { InvalidArgumentError } from "../codec/errors";
import { Shade } from "../../tool/fixtures/generated/sample";
import {
  ColorScheme,
  HttpsOnlyMode,
  QueryParameterStripping,
  RestoreLocation,
  TrackingScope,
  _ChannelCodec,
  _ChannelCodecOverflow,
} from "./gecko";

const codec = _ChannelCodec.instance;

describe("engine enums", () => {
  it("holds the 44 enums under the codec ids 129 to 172, in order", () => {
    const ids = codec.table.enums.map(([id]) => id);
    // The ids run without a gap: 129 + 43 is 172 for the last of the 44.
    expect(ids).toEqual(Array.from({ length: 44 }, (_, i) => 129 + i));
    expect(codec.table.enums.at(-1)![1].enumName).toBe("PushDistributorStatus");
  });

  it("writes members by their index, whatever order a screen shows them in", () => {
    expect(HttpsOnlyMode.enabled.index).toBe(2);
    expect(QueryParameterStripping.privateOnly.index).toBe(1);
    // The first byte is the enum's codec id, and the index 2 follows with its low byte first.
    expect([...codec.encodeMessage(ColorScheme.dark)!]).toEqual([149, 4, 2, 0, 0, 0, 0, 0, 0, 0]);
    expect(ColorScheme.values.map(String)).toEqual(["ColorScheme.system", "ColorScheme.light", "ColorScheme.dark"]);
    expect(String(TrackingScope.privateOnly)).toBe("TrackingScope.privateOnly");
  });

  it("decodes id 129 as a RestoreLocation member on the engine channels", () => {
    expect(codec.decodeMessage(new Uint8Array([129, 4, 2, 0, 0, 0, 0, 0, 0, 0]))).toBe(RestoreLocation.atIndex);
  });

  it("refuses a member of another channel file", () => {
    // Shade comes from another channel file, so this codec must throw instead of writing it under
    // one of its own ids.
    expect(() => codec.encodeMessage(Shade.dark)).toThrow(InvalidArgumentError);
  });

  it("reads an overflow id outside 0 to 22 as null", () => {
    // 23 is the first id past the range. It is tried on the overflow record alone and then as
    // bytes through the whole codec.
    expect(_ChannelCodecOverflow.decode([23n, []]).unwrap()).toBeNull();
    expect(codec.decodeMessage(new Uint8Array([255, 12, 2, 4, 23, 0, 0, 0, 0, 0, 0, 0, 12, 0]))).toBeNull();
  });

  it("round-trips every value of the file, and equal values hash equal", () => {
    const { message } = channelFileArbitraries(codec);
    // A decoded record is a new object, so values are compared by content, and their hashes must
    // agree as well.
    fc.assert(
      fc.property(message, (value) => {
        const decoded = codec.decodeMessage(codec.encodeMessage(value));
        expect(deepEquals(decoded, value)).toBe(true);
        expect(deepHash(decoded)).toBe(deepHash(value));
      }),
      { numRuns: 200 },
    );
  });
});

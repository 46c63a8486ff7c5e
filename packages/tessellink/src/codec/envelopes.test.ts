/*
 * Pins down the reply lists that carry a channel call's outcome, from both ends:
 * extractReplyValueOrThrow turns a list into a value or an exception, and wrapResponse builds such
 * a list from a result or a failure. The length of the list decides: up to one item is a result,
 * three are code, message and details.
 */
import { describe, expect, it } from "vitest";
import { ChannelException } from "./channel_exception";
import type { ChannelValue } from "./channel_value";
import { channelName, extractReplyValueOrThrow, wrapResponse } from "./envelopes";

const name = channelName("GeckoTabsApi", "removeTab");

function caught(fn: () => unknown): unknown {
  try {
    fn();
  } catch (error) {
    return error;
  }
  // Stands after the try, because the catch above would otherwise return this error as if fn had
  // thrown it.
  throw new Error("did not throw");
}

describe("extractReplyValueOrThrow", () => {
  it("names the channel when there is no reply", () => {
    // Allowing null does not help here: that flag covers a null inside the list, not an absent
    // reply.
    const error = caught(() => extractReplyValueOrThrow(null, name, true)) as ChannelException;
    expect(error).toBeInstanceOf(ChannelException);
    expect(error.code).toBe("channel-error");
    expect(error.details).toBeNull();
    expect(error.message).toBe(
      'Unable to establish connection on channel: "dev.bridge.channel.tessellink.GeckoTabsApi.removeTab".',
    );
  });

  it("turns an error reply into a ChannelException with its code, message and details", () => {
    const error = caught(() =>
      extractReplyValueOrThrow(["bad-tab", null, [1n]], name, true),
    ) as ChannelException;
    expect(error).toBeInstanceOf(ChannelException);
    // Compares channelMessage because message would hold "" for the null sent here.
    expect([error.code, error.channelMessage, error.details]).toEqual(["bad-tab", null, [1n]]);
  });

  // Null is allowed in these cases, so none of the failures can come from the null-result check.
  it.each<[string, ChannelValue, boolean, unknown]>([
    ["a two-item reply", ["code", "message"], true, RangeError],
    ["an error reply whose code is not a text", [1n, "message", null], true, TypeError],
    ["a reply that is not a list", "text", true, TypeError],
  ])("fails on %s", (_label, reply, nullable, type) => {
    expect(caught(() => extractReplyValueOrThrow(reply, name, nullable))).toBeInstanceOf(type);
  });

  it("fails with null-error on [null] when a result is required", () => {
    const error = caught(() => extractReplyValueOrThrow([null], name, false)) as ChannelException;
    expect(error.code).toBe("null-error");
    expect(error.message).toBe("Host platform returned null value for non-null return value.");
  });

  // An empty list yields null even where null is not allowed, unlike [null], which fails above.
  it.each<[ChannelValue, boolean, ChannelValue]>([
    [[], false, null],
    [[], true, null],
    [[null], true, null],
    [[true], false, true],
  ])("returns the first item of %j (null allowed: %s)", (reply, nullable, expected) => {
    expect(extractReplyValueOrThrow(reply, name, nullable)).toBe(expected);
  });

  it("joins the suffix with a point when one is given", () => {
    expect(channelName("A", "b", "two")).toBe("dev.bridge.channel.tessellink.A.b.two");
  });
});

describe("wrapResponse", () => {
  // A null result stays [null], distinct from the [] of no result.
  it.each<[string, Parameters<typeof wrapResponse>[0], ChannelValue[]]>([
    ["no result", { empty: true }, []],
    ["a result", { result: 3n }, [3n]],
    ["a null result", { result: null }, [null]],
    ["a channel exception", { error: new ChannelException("denied", "no", "why") }, ["denied", "no", "why"]],
    ["any other failure", { error: new Error("boom") }, ["error", "Error: boom", null]],
  ])("wraps %s", (_label, options, expected) => {
    expect(wrapResponse(options)).toEqual(expected);
  });
});

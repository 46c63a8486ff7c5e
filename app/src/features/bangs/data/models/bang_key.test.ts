/*
 * Checks the text form of a shortcut key in both directions. Accepted texts are compared with a
 * key built by hand, while refused ones must give null and a single logged warning, caught by a
 * spy that is restored after each test. The last test fixes equality, hash code and the written
 * form.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { logger } from "#utils/logger";
import { BangGroup } from "./bang_group";
import { BangKey } from "./bang_key";

describe("BangKey", () => {
  afterEach(() => vi.restoreAllMocks());

  // The older group name "assistant" comes back as the kagi group. "user::" still splits into two
  // pieces, "user" and "", so an empty trigger is accepted.
  it.each([
    ["general::wikipedia", BangGroup.general, "wikipedia"],
    ["ostrakon::os", BangGroup.ostrakon, "os"],
    ["assistant::g", BangGroup.kagi, "g"],
    ["user::", BangGroup.user, ""],
  ])("reads %s", (text, group, trigger) => {
    const key = BangKey.tryFromString(text);
    expect(key).toEqual(new BangKey({ group, trigger }));
    expect(key?.equals(new BangKey({ group, trigger }))).toBe(true);
  });

  // "general::a::b" splits into three pieces, "wikipedia" and "" into one. "General" fails because
  // group names are matched with their case.
  it.each(["wikipedia", "general::a::b", "General::w", "unknown::w", ""])(
    "gives null and a warning for %j",
    (text) => {
      const warning = vi.spyOn(logger, "warning").mockImplementation(() => {});
      expect(BangKey.tryFromString(text)).toBeNull();
      expect(warning).toHaveBeenCalledOnce();
      expect(warning.mock.calls[0]?.[0]).toBe(`Failed to parse BangKey from string: "${text}"`);
      expect(warning.mock.calls[0]?.[1]).toBeInstanceOf(Error);
    },
  );

  it("is equal by group and trigger, and writes group::trigger", () => {
    const a = new BangKey({ group: BangGroup.general, trigger: "ddg" });
    const b = new BangKey({ group: BangGroup.general, trigger: "ddg" });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(new BangKey({ group: BangGroup.kagi, trigger: "ddg" }))).toBe(false);
    expect(a.equals(new BangKey({ group: BangGroup.general, trigger: "DDG" }))).toBe(false);
    expect(String(a)).toBe("general::ddg");
  });
});

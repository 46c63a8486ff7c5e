/*
 * Checks the three routing policies for value equality, for a lossless trip through the JSON form
 * and for text that leaves out the password.
 */
import { describe, expect, it } from "vitest";
import {
  AppRoutingBlockedException,
  appRoutingPolicyFromJson,
  appRoutingPolicyToJson,
  BlockedAppRouting,
  DirectAppRouting,
  ProxiedAppRouting,
} from "./app_routing_policy";

describe("AppRoutingPolicy", () => {
  it("compares by value, survives its JSON form and never prints the password", () => {
    const a = new ProxiedAppRouting("127.0.0.1", 9050, "user", "secret");
    const b = new ProxiedAppRouting("127.0.0.1", 9050, "user", "secret");
    expect(a.equals(b) && a.hashCode() === b.hashCode()).toBe(true);
    // Only the password differs: being secret hides it from the text but does not exempt it from
    // equality.
    expect(a.equals(new ProxiedAppRouting("127.0.0.1", 9050, "user", "other"))).toBe(false);
    expect(new DirectAppRouting().equals(DirectAppRouting.instance)).toBe(true);
    expect(new BlockedAppRouting("x").equals(new BlockedAppRouting("y"))).toBe(false);
    // One policy of each kind, so every branch of both JSON switches runs.
    for (const policy of [a, DirectAppRouting.instance, new BlockedAppRouting("r")]) {
      expect(appRoutingPolicyFromJson(appRoutingPolicyToJson(policy)).equals(policy)).toBe(true);
    }
    expect(String(a)).not.toContain("secret");
    expect(String(new AppRoutingBlockedException("tor is down"))).toBe(
      "Request blocked by proxy routing: tor is down",
    );
  });
});

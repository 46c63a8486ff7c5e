// Container proxy assignments: their value equality and the rule that gives a container its one.
import { describe, expect, it } from "vitest";
import {
  containerProxyAssignment,
  DirectProxyAssignment,
  ExplicitProxyAssignment,
  InheritProxyAssignment,
} from "./proxy_assignment";
import { ProxyConnectionId, SingboxProxyConnectionId, TorProxyConnectionId } from "./proxy_connection_id";

describe("ProxyAssignment", () => {
  it("is equal by kind and carried value", () => {
    // A fresh object equals the shared instance, so equality does not depend on identity.
    expect(new InheritProxyAssignment().equals(InheritProxyAssignment.instance)).toBe(true);
    expect(new DirectProxyAssignment("a").equals(new DirectProxyAssignment("a"))).toBe(true);
    expect(new DirectProxyAssignment("a").equals(new DirectProxyAssignment("b"))).toBe(false);
    const p1 = new ExplicitProxyAssignment(new SingboxProxyConnectionId("p1"));
    // The decoded id is a different object from the constructed one; the assignments are equal
    // because the ids they carry are.
    expect(p1.equals(new ExplicitProxyAssignment(ProxyConnectionId.decode("singbox:p1")!))).toBe(true);
    // Equal values have to hash alike, or hashed collections would miss them.
    expect(p1.hashCode()).toBe(new ExplicitProxyAssignment(new SingboxProxyConnectionId("p1")).hashCode());
    expect(p1.equals(new ExplicitProxyAssignment(new TorProxyConnectionId()))).toBe(false);
    // A direct assignment never equals inherit, even with no scope text.
    expect(new DirectProxyAssignment("").equals(InheritProxyAssignment.instance)).toBe(false);
  });

  // Null, for a missing or empty identity, means no assignment at all and differs from inherit. In
  // the third row both a connection and the bypass are set, and the connection wins.
  it.each([
    ["no identity", null, "tor", true, null],
    ["an empty identity", "", "tor", false, null],
    ["a connection", "ctx", "tor", true, new ExplicitProxyAssignment(TorProxyConnectionId.instance)],
    ["a bypass", "ctx", null, true, new DirectProxyAssignment("ctx")],
    ["neither", "ctx", null, false, InheritProxyAssignment.instance],
  ])(
    "gives a container with %s its assignment",
    (_case, contextualIdentity, connection, bypass, expected) => {
      const assignment = containerProxyAssignment({
        metadata: {
          contextualIdentity,
          proxyConnectionId: ProxyConnectionId.decode(connection),
          bypassGlobalProxy: bypass,
        },
      });
      // `equals` cannot be called on null, so both sides are reduced to null or true; a null on
      // one side only fails the test.
      expect(assignment === null ? null : assignment.equals(expected)).toBe(expected === null ? null : true);
    },
  );
});

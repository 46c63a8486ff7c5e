/*
 * Checks that selecting a container asks for its proxy connection only when it has one, and that
 * the starter's answer is what comes back. A provider container with a stub starter records each
 * connection it is asked for, so every row compares both the returned value and the calls made.
 */
import { describe, expect, it } from "vitest";
import { Color } from "#core/design/color";
import { ProviderContainer } from "#core/providers/index";
import { ProxyConnectionId } from "#features/proxy/data/models/proxy_connection_id";
import {
  ContainerData,
  ContainerMetadata,
} from "#features/geckoview/features/tabs/data/models/container_data";
import { proxyConnectionStarterProvider } from "./proxy_connection_starter";
import { ensureProxyStartedForContainer } from "./container_proxy_start";

function containerWith(proxy: string | null) {
  return new ContainerData({
    id: "c1",
    name: "Work",
    color: new Color(0xff3366cc),
    orderKey: "a",
    metadata: ContainerMetadata.withDefaults({ proxyConnectionId: ProxyConnectionId.decode(proxy) }),
  });
}

describe("ensureProxyStartedForContainer", () => {
  // The first row sets starts to false but wants true, so its result can only come from the path
  // that skips the starter.
  it.each([
    { proxy: null, starts: false, want: true, asked: [] },
    { proxy: "tor", starts: true, want: true, asked: ["tor"] },
    { proxy: "singbox:p1", starts: false, want: false, asked: ["singbox:p1"] },
  ])("a container routed through $proxy", async ({ proxy, starts, want, asked }) => {
    const seen: string[] = [];
    const container = new ProviderContainer({
      overrides: [
        proxyConnectionStarterProvider.overrideWithValue({
          ensureProxyStartedForConnection: async (connection) => {
            seen.push(String(connection?.encode()));
            return starts;
          },
        }),
      ],
    });
    expect(await ensureProxyStartedForContainer(container, containerWith(proxy))).toBe(want);
    expect(seen).toEqual(asked);
    container.dispose();
  });
});

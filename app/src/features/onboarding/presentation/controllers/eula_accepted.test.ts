import { describe, expect, it } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import { eulaAcceptedProvider } from "./eula_accepted";

describe("eulaAcceptedProvider", () => {
  it("drops the licence acceptance once nothing watches it", async () => {
    const container = new ProviderContainer();
    const subscription = container.listen(eulaAcceptedProvider, () => {});
    container.read(eulaAcceptedProvider.notifier).set(true);
    expect(container.read(eulaAcceptedProvider)).toBe(true);
    subscription.close();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(container.read(eulaAcceptedProvider)).toBe(false);
    container.dispose();
  });
});

/*
 * Checks that the selected bang is stored per domain: a key set for one domain shows up neither
 * under another domain nor under the null entry, and a key set for the null entry stays there too.
 */
import { describe, expect, it } from "vitest";
import { ProviderContainer } from "#core/providers/index";
import { BangGroup } from "../../data/models/bang_group";
import { BangKey } from "../../data/models/bang_key";
import { selectedBangTriggerProvider } from "./selected_bang_trigger";

describe("selectedBangTriggerProvider", () => {
  it("keeps one bang per domain, the no-domain entry apart", () => {
    const container = new ProviderContainer();
    const key = new BangKey({ trigger: "g", group: BangGroup.general });
    container.read(selectedBangTriggerProvider("a.test").notifier).set(key);
    expect(container.read(selectedBangTriggerProvider("a.test"))?.equals(key)).toBe(true);
    expect(container.read(selectedBangTriggerProvider("b.test"))).toBeNull();
    expect(container.read(selectedBangTriggerProvider(null))).toBeNull();
    // The null entry is no fallback: b.test was never set, so it must still read null.
    container.read(selectedBangTriggerProvider(null).notifier).set(key);
    expect(container.read(selectedBangTriggerProvider("b.test"))).toBeNull();
    container.dispose();
  });
});

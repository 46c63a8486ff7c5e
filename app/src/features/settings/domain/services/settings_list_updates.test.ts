/*
 * Applies the filter-list and resolver changes to in-memory settings records and checks the
 * resulting lists, their order, the selected resolver and the refusals. Most cases chain several
 * changes, each taking the record the previous one returned. Expected default and regional lists
 * are derived from the bundled catalogue, so they follow its content. The address checks are
 * tested apart from the operations, with stub texts in place of the localized messages.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { BuiltInDohProviders, CustomDohProvider } from "#features/user/data/models/doh_providers";
import { EngineSettings } from "#features/user/data/models/engine_settings";
import { UBlockAssetsRegistry } from "#features/user/data/models/ublock_assets_registry";
import {
  kUBlockHardeningExternalLists,
  UBlockExternalList,
  UBlockFilterListSettings,
} from "#features/user/data/models/ublock_filter_list_settings";
import { resolverAddressProblem, type ResolverCheckLocalizations } from "./doh_resolver_check";
import { addCustomResolver, editCustomResolver, removeCustomResolver } from "./doh_resolver_updates";
import {
  addExternalList,
  applyOstrakonHardenings,
  editExternalList,
  externalListAddressProblem,
  removeExternalList,
  setAutoSelect,
  setManagement,
  syncAutoSelection,
  toggleStockList,
} from "./ublock_filter_list_updates";

/**
 * The path is resolved against this module's own URL, five folders up to app/, so the working
 * directory of the test run does not matter.
 */
const registry = UBlockAssetsRegistry.fromJson(
  JSON.parse(readFileSync(new URL("../../../../../assets/ublock/assets.json", import.meta.url), "utf8")),
);
/**
 * One object serves both address checks, hence the intersection type. Each text is different, so a
 * table row shows which rule answered and not merely that one did.
 */
const l: ResolverCheckLocalizations & { settings_ublockListUrlAlreadyAdded: string } = {
  formValidators_urlRequired: "required",
  formValidators_urlInvalid: "invalid",
  formValidators_valueRequired: "value",
  formValidators_nameRequired: "name",
  formValidators_nameInvalidCharacters: "chars",
  settings_alreadyBuiltInProvider: "built-in",
  settings_alreadyAdded: "added",
  settings_ublockListUrlAlreadyAdded: "list added",
};
const off = UBlockFilterListSettings.disabled;
/**
 * The addresses differ by index, so `lists(33)[32]` is absent from `lists(32)` and adding it can
 * only be refused for the limit, not as a duplicate.
 */
const lists = (n: number) =>
  Array.from({ length: n }, (_, i) => new UBlockExternalList(`https://lists.test/${i}.txt`));

describe("the filter-list choice's changes", () => {
  it("turns a list off at every occurrence in both lists, and on once", () => {
    // copyWith puts the repeated token straight into the record, a state that toggleStockList
    // itself would not produce because it appends a token only when it is missing.
    const imported = off.copyWith({
      enabled: true,
      enabledStockListTokens: ["a", "b", "a"],
      autoEnabledStockListTokens: ["a"],
    });
    const turnedOff = toggleStockList(imported, "a", false);
    expect(turnedOff.enabledStockListTokens).toEqual(["b"]);
    expect(turnedOff.autoEnabledStockListTokens).toEqual([]);
    // The second switch-on finds "c" already held and returns the record as it is, so "c" follows
    // "b" once.
    expect(toggleStockList(toggleStockList(turnedOff, "c", true), "c", true).enabledStockListTokens).toEqual([
      "b",
      "c",
    ]);
  });

  it("starts management from the defaults only when nothing is chosen, and keeps choices across off", () => {
    const on = setManagement(off, registry, true);
    expect(on.enabled).toBe(true);
    expect(on.enabledStockListTokens).toEqual(registry.defaultEnabledTokens);
    // Dropping one default makes the choice differ from the catalogue's, so the comparison below
    // would fail if turning management back on loaded the defaults again.
    const edited = toggleStockList(on, registry.defaultEnabledTokens[0]!, false);
    const back = setManagement(setManagement(edited, registry, false), registry, true);
    expect(back.equals(edited)).toBe(true);
    // A single external list counts as a choice, so management only sets the enabled flag and the
    // stock tokens stay empty.
    const withExternal = off.copyWith({ externalFilterLists: lists(1) });
    expect(setManagement(withExternal, registry, true).enabledStockListTokens).toEqual([]);
  });

  it("selects the off-by-default lists of the device's languages and follows them", () => {
    const managed = setManagement(off, registry, true);
    const auto = setAutoSelect(managed, registry, ["en-US", "de-DE"], true);
    // Works out the regional lists independently of the registry's own matching: filter lists off
    // by default whose space-separated languages include "en" or "de". An entry without languages
    // yields undefined and is left out. The order is the catalogue's.
    const expected = [...registry.entries]
      .filter(
        ([, e]) => e.isFilterList && e.off && e.lang?.split(/\s+/).some((c) => c === "en" || c === "de"),
      )
      .map(([token]) => token);
    // Keeps the comparisons below from passing on two empty lists, and makes `expected[0]` usable.
    expect(expected.length).toBeGreaterThan(0);
    expect(auto.autoEnabledStockListTokens).toEqual(expected);
    // The stored tokens are compared by length and membership, so swapped locales bring back the
    // very same record; toBe checks that identity.
    expect(syncAutoSelection(auto, registry, ["de-DE", "en-US"])).toBe(auto);
    // Switching a list off also takes it out of the automatic tokens, so the next sync sees a
    // shorter list than the locales give and puts it back.
    const switchedOff = toggleStockList(auto, expected[0]!, false);
    expect(syncAutoSelection(switchedOff, registry, ["en-US", "de-DE"]).autoEnabledStockListTokens).toEqual(
      expected,
    );
    // With auto-selection off the sync returns before it looks at the locales, so "en" adds
    // nothing.
    expect(
      syncAutoSelection(setAutoSelect(auto, registry, [], false), registry, ["en"])
        .autoEnabledStockListTokens,
    ).toEqual([]);
  });

  it("applies the hardenings once, and no external list at the limit", () => {
    const managed = setManagement(off, registry, true);
    const once = applyOstrakonHardenings(managed);
    expect(once.externalFilterLists).toEqual(kUBlockHardeningExternalLists);
    // Applying the hardenings a second time must not append the same external lists again.
    expect(applyOstrakonHardenings(once).equals(once)).toBe(true);
    // At 32 external lists there is no room for the hardening ones, yet the stock tokens must
    // still hold the hardening choice.
    const full = applyOstrakonHardenings(managed.copyWith({ externalFilterLists: lists(32) }));
    expect(full.externalFilterLists).toHaveLength(32);
    expect(full.enabledStockListTokens).toContain("ublock-annoyances");
  });

  it("adds, edits and removes external lists, refusing a 33rd list and a listed address", () => {
    const one = addExternalList(off, new UBlockExternalList("https://lists.test/a.txt", "A"));
    expect(() => addExternalList(one, new UBlockExternalList("https://lists.test/a.txt"))).toThrow(/already/);
    expect(() => addExternalList(off.copyWith({ externalFilterLists: lists(32) }), lists(33)[32]!)).toThrow(
      /At most 32/,
    );
    // The edited entry's own address is exempt from the duplicate check, so the title can be
    // dropped while the address stays. The JSON then has no title key.
    const kept = editExternalList(
      one,
      one.externalFilterLists[0]!,
      new UBlockExternalList("https://lists.test/a.txt"),
    );
    expect(kept.externalFilterLists.map((e) => e.toJson())).toEqual([{ url: "https://lists.test/a.txt" }]);
    const two = addExternalList(kept, new UBlockExternalList("https://lists.test/b.txt"));
    // Only the edited entry's own address is exempt: moving the second list onto the first one's
    // address is refused.
    expect(() =>
      editExternalList(two, two.externalFilterLists[1]!, new UBlockExternalList("https://lists.test/a.txt")),
    ).toThrow(/already/);
    expect(
      removeExternalList(two, two.externalFilterLists[0]!).externalFilterLists.map((e) => e.url),
    ).toEqual(["https://lists.test/b.txt"]);
  });

  // Plain http passes for a filter list, unlike for a resolver. The padded address is trimmed
  // before it is compared, so it still counts as already added.
  it.each([
    ["", "required"],
    ["ftp://lists.example/l.txt", "invalid"],
    ["lists.example/l.txt", "invalid"],
    ["https://", "invalid"],
    ["  https://lists.test/a.txt ", "list added"],
    ["http://lists.example/l.txt", undefined],
  ])("checks the list address %j", (input, message) => {
    expect(
      externalListAddressProblem(
        input,
        lists(0).concat(new UBlockExternalList("https://lists.test/a.txt")),
        null,
        l,
      ),
    ).toBe(message);
  });
});

describe("the user's own resolvers", () => {
  const custom = new CustomDohProvider("https://dns.test/dns-query", "Test");

  // The two http and https rows without a usable result fail on scheme and on missing host. A
  // built-in address with a slash appended is accepted as a different one, and the last row passes
  // because the resolver being edited may keep its address.
  it.each([
    ["", null, "required"],
    ["http://dns.example/dns-query", null, "invalid"],
    ["https://", null, "invalid"],
    [BuiltInDohProviders.quad9.url, null, "built-in"],
    [`${BuiltInDohProviders.quad9.url}/`, null, undefined],
    [" https://dns.test/dns-query ", null, "added"],
    ["https://dns.test/dns-query", "https://dns.test/dns-query", undefined],
  ])("checks the address %j (editing %j)", (input, initial, message) => {
    expect(resolverAddressProblem(input, [custom], initial, l)).toBe(message);
  });

  it("adds and selects, edits with the selection following, removes back to the default", () => {
    const base = EngineSettings.withDefaults();
    // Both fields are trimmed: the stored and selected address loses its leading and trailing
    // spaces, and a name of spaces only becomes null, so the JSON holds the address alone.
    const added = addCustomResolver(base, new CustomDohProvider(" https://dns.example/dns-query ", "  "));
    expect(added.customDohProviders.map((p) => p.toJson())).toEqual([
      { url: "https://dns.example/dns-query" },
    ]);
    expect(added.dohProviderUrl).toBe("https://dns.example/dns-query");
    const edited = editCustomResolver(added, "https://dns.example/dns-query", custom);
    expect(edited.dohProviderUrl).toBe(custom.url);
    // Adding two.test selects it, so the edit of the other resolver must leave the selection
    // alone. The replacement takes the old entry's position, which is why three.test comes first.
    const other = editCustomResolver(
      addCustomResolver(edited, new CustomDohProvider("https://two.test/dns-query")),
      custom.url,
      new CustomDohProvider("https://three.test/dns-query"),
    );
    expect(other.dohProviderUrl).toBe("https://two.test/dns-query");
    expect(other.customDohProviders.map((p) => p.url)).toEqual([
      "https://three.test/dns-query",
      "https://two.test/dns-query",
    ]);
    // Removing the selected resolver falls back to the default address, while removing the
    // unselected one leaves the selection on two.test.
    const removed = removeCustomResolver(other, "https://two.test/dns-query");
    expect(removed.dohProviderUrl).toBe(removed.dohDefaultProviderUrl);
    expect(removeCustomResolver(other, "https://three.test/dns-query").dohProviderUrl).toBe(
      "https://two.test/dns-query",
    );
  });

  it("refuses a 17th resolver and a plain http one in the operation itself", () => {
    // The 16 resolvers are set directly, without the add operation. The next address is valid and
    // new, so only the limit can refuse it.
    const full = EngineSettings.withDefaults().copyWith({
      customDohProviders: Array.from(
        { length: 16 },
        (_, i) => new CustomDohProvider(`https://r${i}.test/dns-query`),
      ),
    });
    expect(() => addCustomResolver(full, new CustomDohProvider("https://r99.test/dns-query"))).toThrow(
      /At most 16/,
    );
    // No form check runs beforehand here: the operation validates the address itself and throws,
    // so a caller that skips the check cannot store a plain http resolver.
    expect(() =>
      addCustomResolver(EngineSettings.withDefaults(), new CustomDohProvider("http://dns.example/")),
    ).toThrow();
  });
});

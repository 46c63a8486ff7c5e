// The effective policy over the general settings of a real "user.db" and test values of the two
// container inputs, and the kiosk step that turns hand-offs off, checked with the sqlite3 shell.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NEVER } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AsyncValue, ProviderContainer, type Override } from "#core/providers/index";
import { Color } from "#core/design/color";
import {
  ContainerDataWithCount,
  ContainerMetadata,
} from "#features/geckoview/features/tabs/data/models/container_data";
import { watchIsolatedContextContainerMapProvider } from "#features/geckoview/features/tabs/domain/providers/container_state_providers";
import { watchContainersWithCountProvider } from "#features/geckoview/features/tabs/domain/providers/container_watch_providers";
import { generalSettingsRepositoryProvider } from "#features/user/domain/repositories/general_settings_repository";
import {
  type UserDatabase,
  userDatabaseOverrides,
} from "#features/user/domain/repositories/settings_store_fixture";
import {
  AppLinkRuleDecision,
  ContextAppLinkPolicy,
  PersistedAppLinkRule,
} from "../../data/models/app_link_policy";
import { AppLinksMode } from "../../data/models/app_links_mode";
import type { EffectiveAppLinkPolicy } from "../entities/effective_app_link_policy";
import { _disableAppLinkHandoffs } from "../services/app_link_handoffs";
import { effectiveAppLinkPolicyProvider } from "./effective_app_link_policy_provider";

/**
 * Both containers have an identity, but only the first has settings of its own. A policy stored
 * for the second must therefore have no effect.
 */
const containers = [
  new ContainerDataWithCount({
    id: "own",
    name: "Bank",
    color: new Color(0xff336699),
    orderKey: "0|h00000:",
    metadata: ContainerMetadata.withDefaults({
      contextualIdentity: "ctx-own",
      isolatedAppLinkSettings: true,
    }),
    tabCount: 1,
  }),
  new ContainerDataWithCount({
    id: "plain",
    name: null,
    color: new Color(0xff336699),
    orderKey: "0|i00000:",
    metadata: ContainerMetadata.withDefaults({ contextualIdentity: "ctx-plain" }),
    tabCount: null,
  }),
];
/**
 * Maps an isolation context to container ids, not to identities: iso-1 leads to "own", and through
 * it to ctx-own.
 */
const isolated = new Map([["iso-1", new Set(["own"])]]);
let dir: string;
let graph: ProviderContainer;
/**
 * Each graph with its database, so that the teardown can close whatever a test opened.
 */
const opened: { graph: ProviderContainer; db: UserDatabase }[] = [];

/**
 * Only user.db is real; the two container inputs are fixed values, so no tab database is needed.
 * The extra overrides come last because the loading test replaces the container list a second time
 * and relies on the later entry being in force.
 */
function makeGraph(extra: Override[] = []): void {
  const user = userDatabaseOverrides(dir);
  graph = new ProviderContainer({
    overrides: [
      ...user.overrides,
      watchContainersWithCountProvider.overrideWithValue(AsyncValue.data(containers)),
      watchIsolatedContextContainerMapProvider.overrideWithValue(AsyncValue.data(isolated)),
      ...extra,
    ],
  });
  opened.push({ graph, db: user.db });
}

const rule = new PersistedAppLinkRule({ decision: AppLinkRuleDecision.neverOpen, scope: "host:global.test" });

/**
 * Stores a global pair that is easy to recognise, mode always with one rule, and a policy of mode
 * never for ctx-plain, whose container has no settings of its own. If that policy leaked through,
 * ctx-plain would show never.
 */
async function storeSettings(): Promise<void> {
  await graph.read(generalSettingsRepositoryProvider.notifier).updateSettings((current) =>
    current.copyWith({
      appLinksMode: AppLinksMode.always,
      appLinkRules: new Map([[rule.scope, rule]]),
      appLinkContextOverrides: new Map([
        ["ctx-plain", new ContextAppLinkPolicy({ mode: AppLinksMode.never, rules: new Map() })],
      ]),
    }),
  );
}

/**
 * Waits until the policy of a context passes the test, then returns it. The subscription is not
 * cancelled here and ends when the graph is disposed.
 */
async function policy(contextId: string | null, test: (value: EffectiveAppLinkPolicy | null) => boolean) {
  const provider = effectiveAppLinkPolicyProvider(contextId);
  graph.listen(provider, () => {});
  let value: EffectiveAppLinkPolicy | null = null;
  await vi.waitFor(() => {
    value = graph.read(provider);
    expect(test(value)).toBe(true);
  });
  // The callback's assignment is invisible to the compiler, which would otherwise take value to be
  // null still.
  return value as EffectiveAppLinkPolicy | null;
}

/**
 * Reads the file from a separate process, so it sees what was really committed and not what the
 * graph holds in memory. The shell prints each row as key|value, and the fixed order makes two
 * readings comparable.
 */
const settingRows = () =>
  execFileSync(
    "sqlite3",
    [join(dir, "user.db"), `SELECT "key", value FROM setting WHERE "key" LIKE 'appLink%' ORDER BY "key"`],
    { encoding: "utf8" },
  );

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "app-link-policy-"));
});

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  // Each graph is disposed before its database closes.
  for (const { graph, db } of opened.splice(0)) {
    graph.dispose();
    await db.close();
  }
  rmSync(dir, { recursive: true, force: true });
});

describe("effectiveAppLinkPolicyProvider", () => {
  it("follows the settings and the containers, and never mixes an override with the global pair", async () => {
    makeGraph();
    await storeSettings();
    // Mode always can only come from the stored global settings, so this also waits for them to
    // load.
    const global = await policy("ctx-plain", (v) => v?.mode === AppLinksMode.always);
    expect([...global!.rules.keys()]).toEqual(["host:global.test"]);
    expect(global!.overrideKey).toBeNull();
    // No policy is stored under ctx-own, so the container gets mode ask and no rules. Taking
    // either half from the global pair would show as mode always or as one rule.
    const own = await policy("iso-1", (v) => v !== null);
    expect(own).toMatchObject({ overrideKey: "ctx-own", containerName: "Bank", mode: AppLinksMode.ask });
    expect(own!.rules.size).toBe(0);

    // The kiosk step turns the global mode to never; the container without an override still asks.
    const before = settingRows();
    await _disableAppLinkHandoffs(graph);
    await policy(null, (v) => v?.mode === AppLinksMode.never);
    // Looked up by the container's identity this time, where the earlier lookup went through the
    // isolation context.
    expect((await policy("ctx-own", (v) => v !== null))!.mode).toBe(AppLinksMode.ask);
    const after = settingRows();
    expect(after).toContain("appLinksMode|never");
    const unchanged = (rows: string) => rows.split("\n").filter((line) => !line.startsWith("appLinksMode|"));
    // With the mode's own line left out, the remaining rows must be the same text before and
    // after, so the rules and the overrides were not rewritten to something else.
    expect(unchanged(after)).toEqual(unchanged(before));
    // Guards the comparison above: without a stored rules row it could pass on next to nothing.
    expect(before).toContain("appLinkRules|");
  });

  // A null context id is the telling case, because it would otherwise get the global policy. The
  // container stream never emits, so the list stays loading although the settings are stored.
  it("is null while the container list loads, not the global settings", async () => {
    makeGraph([watchContainersWithCountProvider.overrideWith(() => NEVER)]);
    await storeSettings();
    const provider = effectiveAppLinkPolicyProvider(null);
    graph.listen(provider, () => {});
    // Null is also the value before anything loads, so the test gives the settings time to arrive
    // before it reads.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(graph.read(provider)).toBeNull();
  });

  // Separate calls with the same id must give equal providers, or each caller would get a state of
  // its own. Null counts as an id like the others.
  it("is one provider per context id, printed with it", () => {
    expect(effectiveAppLinkPolicyProvider("ctx").equals(effectiveAppLinkPolicyProvider("ctx"))).toBe(true);
    expect(effectiveAppLinkPolicyProvider("ctx").equals(effectiveAppLinkPolicyProvider(null))).toBe(false);
    expect(String(effectiveAppLinkPolicyProvider("ctx"))).toBe("effectiveAppLinkPolicyProvider(ctx)");
  });
});

// @vitest-environment jsdom
// The screens loaded on demand: each module registers exactly the pages its entry names, so that no
// route of theirs shows the placeholder page or waits for a module that never registers it.
import { expect, it } from "vitest";
import { pageModuleTable, pageRegistry } from "./router/page_registry";
// The application as it starts: its eagerly registered pages, and the page modules it names.
import "./app";

it("registers with each page module the pages it names, and no page any entry leaves out", async () => {
  const modules = pageModuleTable.modules();
  expect(modules.size).toBeGreaterThan(30);
  const named = new Set([...modules.values()].flat());
  const before = new Set(pageRegistry.keys());
  for (const name of named)
    expect(before.has(name), `${name} is registered before its module loads`).toBe(false);
  for (const names of modules.values()) {
    await pageModuleTable.load(names[0]!);
    for (const name of names) expect(pageModuleTable.stateOf(name), name).toEqual({ kind: "ready" });
  }
  const added = [...pageRegistry.keys()].filter((name) => !before.has(name));
  expect(added.filter((name) => !named.has(name))).toEqual([]);
}, 120_000);

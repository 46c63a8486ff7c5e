// @vitest-environment jsdom
// The screens loaded on demand: each module registers exactly the pages its entry names, so that no
// route of theirs shows the placeholder page or waits for a module that never registers it.
import { expect, it } from "vitest";
import { pageModules, pageRegistry } from "./router/page_registry";
// The application as it starts: its eagerly registered pages, and the page modules it names.
import "./app";

it("registers with each page module the pages it names, and no page any entry leaves out", async () => {
  const modules = pageModules();
  expect(modules.size).toBeGreaterThan(30);
  const named = new Set([...modules.values()].flat());
  const before = new Set(pageRegistry.keys());
  for (const name of named)
    expect(before.has(name), `${name} is registered before its module loads`).toBe(false);
  for (const [load, names] of modules) {
    await load();
    for (const name of names) expect(pageRegistry.has(name), `${name} after its module loaded`).toBe(true);
  }
  const added = [...pageRegistry.keys()].filter((name) => !before.has(name));
  expect(added.filter((name) => !named.has(name))).toEqual([]);
}, 120_000);

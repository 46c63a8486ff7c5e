/*
 * Drives the module order slice through its operations on a container over a temporary profile,
 * and reads each result back through the view provider. A test starts once both surfaces have
 * restored their stored order, so it begins from the defaults of a new profile and does not race
 * with the restore. The refusal cases compare the home list before and after the call, because the
 * throw alone would not show that nothing was changed.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { _Filesystem } from "#core/filesystem";
import { openTestProfile } from "#core/files/test_filesystem";
import { filesystemProvider } from "#core/filesystem_provider";
import { ProviderContainer } from "#core/providers/index";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { ModuleSurface } from "../domain/entities/module_surface";
import { searchModuleOrderProvider } from "../domain/providers/search_module_order";
import { moduleOrderViewApi, moduleOrderViewProvider } from "./module_order_view_api";

let dataDir: string;
let container: ProviderContainer;
const ops = moduleOrderViewApi.spec.operations;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "module-order-view-"));
  const fs: _Filesystem = await openTestProfile(dataDir, "0192f0a4-7b1c-7d2e-8f3a-4b5c6d7e8f91");
  container = new ProviderContainer({ overrides: [filesystemProvider.overrideWithValue(fs)] });
  await container.read(searchModuleOrderProvider(ModuleSurface.home).notifier).restored;
  await container.read(searchModuleOrderProvider(ModuleSurface.newTab).notifier).restored;
});

afterEach(async () => {
  // The changes' writes finish before the database closes with the container.
  await new Promise((resolve) => setTimeout(resolve, 50));
  container.dispose();
  await new Promise((resolve) => setTimeout(resolve, 20));
  rmSync(dataDir, { recursive: true, force: true });
});

const typesOf = (surface: string) => container.read(moduleOrderViewProvider(surface)).map((e) => e.type);

describe("the module order slice", () => {
  it("moves, hides and resets one surface's list and leaves the other's alone", () => {
    const newTab = container.read(moduleOrderViewProvider("newTab"));
    // The home list has eight modules, so 7 is its last index: "quickActions" goes from the front
    // to the end and the other seven move up by one.
    ops.reorderModules(container, "home", 0, 7);
    expect(typesOf("home")).toEqual([
      "topSites",
      "recentTabs",
      "quote",
      "recentHistory",
      "historyHighlights",
      "recentArticles",
      "containers",
      "quickActions",
    ]);
    ops.toggleModuleVisibility(container, "home", "quote");
    expect(container.read(moduleOrderViewProvider("home")).find((e) => e.type === "quote")!.visible).toBe(
      false,
    );
    expect(container.read(moduleOrderViewProvider("newTab"))).toEqual(newTab);
    ops.resetModuleOrder(container, "home");
    expect(typesOf("home")[0]).toBe("quickActions");
  });

  // The calls are wrapped in functions because this table is built while the tests are collected,
  // before `beforeEach` has set `container`. Index 8 is one past the last of eight modules; 0.5
  // already fails the whole-number check, ahead of the range check.
  it.each([
    ["an unknown surface", () => ops.resetModuleOrder(container, "sidebar")],
    ["an index past the list", () => ops.reorderModules(container, "home", 0, 8)],
    ["a fractional index", () => ops.reorderModules(container, "home", 0.5, 1)],
    ["a type the surface does not offer", () => ops.toggleModuleVisibility(container, "home", "bookmarks")],
    ["no type name", () => ops.toggleModuleVisibility(container, "home", 3)],
  ])("refuses %s, changing nothing", (_what, call) => {
    const before = container.read(moduleOrderViewProvider("home"));
    expect(call).toThrow(BridgeRequestError);
    expect(container.read(moduleOrderViewProvider("home"))).toEqual(before);
  });
});

// What the section-order screens read and change: a surface's arranged modules by their type
// names, and the three changes the order offers (move, show or hide, back to the defaults).
import type { ProviderContainer } from "#core/providers/index";
import { family } from "#core/providers/index";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { ModuleSurface } from "../domain/entities/module_surface";
import { SearchModuleType } from "../domain/entities/search_module_type";
import { searchModuleOrderProvider } from "../domain/providers/search_module_order";

/** One module of a surface's list as the view gets it. */
export interface ModuleOrderEntryView {
  readonly type: string;
  readonly visible: boolean;
}

function surfaceOf(json: unknown): ModuleSurface {
  const surface = typeof json === "string" ? ModuleSurface.byName(json) : undefined;
  if (surface === undefined) throw new BridgeRequestError(`Not a module surface: ${JSON.stringify(json)}`);
  return surface;
}

function indexOf(json: unknown, what: string): number {
  if (!Number.isSafeInteger(json)) throw new BridgeRequestError(`The ${what} index must be a whole number`);
  return json as number;
}

/** The modules of the surface of that name in their arranged order. */
export const moduleOrderViewProvider = family(
  "moduleOrderViewProvider",
  (ref, surfaceName: string): readonly ModuleOrderEntryView[] =>
    ref
      .watch(searchModuleOrderProvider(surfaceOf(surfaceName)))
      .map((entry) => ({ type: entry.type.name, visible: entry.visible })),
  { argFromJson: (json) => surfaceOf(json).name, describeArg: (name) => name },
);

function orderOf(container: ProviderContainer, surface: unknown) {
  return container.read(searchModuleOrderProvider(surfaceOf(surface)).notifier);
}

export const moduleOrderViewApi = defineViewApiSlice("moduleOrder", {
  providers: { moduleOrderViewProvider },
  operations: {
    /** Moves the module at `from` so that it ends up at `to`; an index outside the list is refused. */
    reorderModules: (container: ProviderContainer, surface: unknown, from: unknown, to: unknown): void => {
      const order = orderOf(container, surface);
      const count = order.state.length;
      const a = indexOf(from, "old");
      const b = indexOf(to, "new");
      if (a < 0 || a >= count || b < 0 || b >= count)
        throw new BridgeRequestError(`No move from ${a} to ${b} in a list of ${count}`);
      order.reorder(a, b);
    },
    /** Shows or hides the module of that type on the surface. */
    toggleModuleVisibility: (container: ProviderContainer, surface: unknown, type: unknown): void => {
      const order = orderOf(container, surface);
      const found = typeof type === "string" ? SearchModuleType.byName(type) : undefined;
      if (found === undefined || !order.state.some((entry) => entry.type === found))
        throw new BridgeRequestError(`The surface offers no module ${JSON.stringify(type)}`);
      order.toggleVisibility(found);
    },
    /** The surface's default list, every module back in its preview state. */
    resetModuleOrder: (container: ProviderContainer, surface: unknown): void => {
      orderOf(container, surface).resetToDefaults();
    },
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    moduleOrder: typeof moduleOrderViewApi;
  }
}

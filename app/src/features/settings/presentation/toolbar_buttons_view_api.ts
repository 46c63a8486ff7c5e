// What the toolbar button editors read and change: a location's effective button list in a plain
// form, and the repository's edits (visibility, fallback, long press, a drop's new order key, the
// reset to the location's defaults). Every edit goes to the location's table at once; the list
// follows from the table.
import { family, type ProviderContainer } from "#core/providers/index";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { BrowserAction } from "#features/browser_actions/domain/entities/browser_action";
import { defaultToolbarButtonConfigsFor } from "#features/user/data/models/default_toolbar_button_configs";
import { knownToolbarButtonIds } from "#features/user/data/models/toolbar_button_spec";
import { ToolbarConfigLocation } from "#features/user/data/models/toolbar_config_location";
import {
  effectiveToolbarButtonConfigsProvider,
  toolbarConfigRepositoryProvider,
} from "#features/user/domain/providers/toolbar_config_providers";
import type { ToolbarButtonConfigRepository } from "#features/user/domain/repositories/toolbar_button_config_repository";
import {
  toolbarButtonDropFromJson,
  type ToolbarButtonDrop,
} from "./screens/toolbar_layout/toolbar_button_drop";

/** One button of a location as the editor and the preview read it. */
export interface ToolbarButtonConfigView {
  readonly buttonId: string;
  readonly orderKey: string;
  readonly isVisible: boolean;
  readonly fallbackId: string | null;
  /** The action's name, or null for the button's own behaviour. */
  readonly longPressAction: string | null;
}

function locationOf(value: unknown): ToolbarConfigLocation {
  const location = typeof value === "string" ? ToolbarConfigLocation.byName(value) : undefined;
  if (location === undefined)
    throw new BridgeRequestError("A toolbar location is contextual or quickSwitcher");
  return location;
}

function knownButtonOf(value: unknown, what = "The button"): string {
  if (typeof value !== "string" || !knownToolbarButtonIds().has(value))
    throw new BridgeRequestError(`${what} must be a known toolbar button`);
  return value;
}

function repositoryOf(container: ProviderContainer, location: unknown): ToolbarButtonConfigRepository {
  return container.read(toolbarConfigRepositoryProvider(locationOf(location)));
}

/** The effective list of a location (by name), in order, each config in its plain form. */
export const toolbarButtonConfigsViewProvider = family<string, readonly ToolbarButtonConfigView[]>(
  "toolbarButtonConfigsViewProvider",
  (ref, location) =>
    ref.watch(effectiveToolbarButtonConfigsProvider(locationOf(location))).items.map((config) => ({
      buttonId: config.buttonId,
      orderKey: config.orderKey,
      isVisible: config.isVisible,
      fallbackId: config.fallbackId,
      longPressAction: config.longPressAction?.name ?? null,
    })),
  { argFromJson: (json) => locationOf(json).name },
);

/** The key a drop asks for, made among every config of the moved button's visibility. */
async function orderKeyFor(
  repository: ToolbarButtonConfigRepository,
  drop: ToolbarButtonDrop,
  isVisible: boolean,
): Promise<string> {
  switch (drop.key.kind) {
    case "leading":
      return repository.generateLeadingOrderKey(isVisible);
    case "trailing":
      return repository.generateTrailingOrderKey(isVisible);
    case "after":
      return (
        (await repository.generateOrderKeyAfterButtonId(drop.key.buttonId, isVisible)) ??
        repository.generateLeadingOrderKey(isVisible)
      );
    case "before":
      return repository.generateOrderKeyBeforeButtonId(drop.key.buttonId, isVisible);
  }
}

export const toolbarButtonsViewApi = defineViewApiSlice("toolbarButtons", {
  providers: { toolbarButtonConfigsViewProvider },
  operations: {
    /** Shows or hides a button; it goes to the end of the list it joins. */
    assignToolbarButtonVisibility: async (
      container: ProviderContainer,
      location: unknown,
      buttonId: unknown,
      isVisible: unknown,
    ): Promise<void> => {
      if (typeof isVisible !== "boolean") throw new BridgeRequestError("The visibility must be a flag");
      await repositoryOf(container, location).assignVisibility(knownButtonOf(buttonId), isVisible);
    },
    /** Sets the button shown in place of an unavailable one; null greys the button out. */
    assignToolbarButtonFallback: async (
      container: ProviderContainer,
      location: unknown,
      buttonId: unknown,
      fallbackId: unknown,
    ): Promise<void> => {
      const fallback = fallbackId === null ? null : knownButtonOf(fallbackId, "The fallback");
      await repositoryOf(container, location).assignFallback(knownButtonOf(buttonId), fallback);
    },
    /** Sets what holding the button does; null for its own behaviour. */
    assignToolbarButtonLongPress: async (
      container: ProviderContainer,
      location: unknown,
      buttonId: unknown,
      action: unknown,
    ): Promise<void> => {
      let chosen: BrowserAction | null = null;
      if (action !== null) {
        chosen = (typeof action === "string" ? BrowserAction.byName(action) : undefined) ?? null;
        if (chosen === null) throw new BridgeRequestError("The long press must be a known browser action");
      }
      await repositoryOf(container, location).assignLongPressAction(knownButtonOf(buttonId), chosen);
    },
    /** Gives a dropped button the order key its drop asks for, among the configs of `isVisible`. */
    moveToolbarButton: async (
      container: ProviderContainer,
      location: unknown,
      drop: unknown,
      isVisible: unknown,
    ): Promise<void> => {
      if (typeof isVisible !== "boolean") throw new BridgeRequestError("The visibility must be a flag");
      let plan: ToolbarButtonDrop;
      try {
        plan = toolbarButtonDropFromJson(drop);
      } catch (error) {
        throw new BridgeRequestError((error as Error).message);
      }
      const buttonId = knownButtonOf(plan.buttonId);
      const repository = repositoryOf(container, location);
      const key = await orderKeyFor(repository, plan, isVisible);
      await repository.assignOrderKey(buttonId, key);
    },
    /** Puts back the location's default list, without asking. */
    resetToolbarButtons: async (container: ProviderContainer, location: unknown): Promise<void> => {
      const at = locationOf(location);
      await container
        .read(toolbarConfigRepositoryProvider(at))
        .replaceAll(defaultToolbarButtonConfigsFor(at).items);
    },
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    toolbarButtons: typeof toolbarButtonsViewApi;
  }
}

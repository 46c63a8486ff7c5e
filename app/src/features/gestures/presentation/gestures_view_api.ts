// What the view reaches of the gestures: the settings in their JSON form, the key being drawn, and
// the writes the gesture pages make, each a named operation that carries data. Every write is one
// `updateSettings` whose updater works on the settings stored at that moment, so writes that
// overlap keep each other's changes. Arguments are checked before anything is written; a failed write reaches the
// caller and leaves the stored settings as they were.
import { type ProviderContainer, provider } from "#core/providers/index";
import { fieldPatch } from "#core/view_bridge/record_field_patch";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { BrowserAction } from "#features/browser_actions/domain/entities/browser_action";
import { generalSettingsWithDefaultsProvider } from "#features/user/domain/repositories/general_settings_repository";
import { BuiltInGesture } from "../data/models/built_in_gesture";
import { GestureSettings, type GestureSettingsJson } from "../data/models/gesture_settings";
import { GestureStroke } from "../data/models/gesture_stroke";
import {
  gestureSettingsRepositoryProvider,
  gestureSettingsWithDefaultsProvider,
} from "../domain/repositories/gesture_settings_repository";
import { gestureProgressProvider } from "../domain/providers/gesture_control_providers";

/** The current gesture settings in their JSON form. */
export const gestureSettingsJsonProvider = provider<GestureSettingsJson>(
  "gestureSettingsJsonProvider",
  (ref) => ref.watch(gestureSettingsWithDefaultsProvider).toJsonForm(),
);

function update(container: ProviderContainer, updater: (settings: GestureSettings) => GestureSettings) {
  return container.read(gestureSettingsRepositoryProvider.notifier).updateSettings(updater);
}

function textOf(value: unknown, name: string): string {
  if (typeof value !== "string") throw new BridgeRequestError(`${name} must be a text`);
  return value;
}

function actionOf(value: unknown): BrowserAction {
  const action = BrowserAction.byName(value);
  if (action === undefined) throw new BridgeRequestError(`Not a browser action: ${JSON.stringify(value)}`);
  return action;
}

/** The key of a stroke that has a direction, in the form `GestureStroke.key` writes it. */
function strokeKeyOf(value: unknown): string {
  let stroke: GestureStroke;
  try {
    stroke = GestureStroke.fromKey(textOf(value, "The stroke key"));
  } catch (error) {
    throw new BridgeRequestError((error as Error).message);
  }
  if (!stroke.isValid) throw new BridgeRequestError(`The stroke ${JSON.stringify(value)} has no direction`);
  return stroke.key;
}

/** Sets one field to its JSON value; a field the settings lack or a value they refuse fails the call. */
export async function setGestureSetting(
  container: ProviderContainer,
  field: unknown,
  value: unknown,
): Promise<void> {
  let updater: (settings: GestureSettings) => GestureSettings;
  try {
    updater = fieldPatch(
      container.read(gestureSettingsWithDefaultsProvider),
      (json) => GestureSettings.fromJson(json),
      field,
      value,
    );
  } catch (error) {
    throw new BridgeRequestError((error as Error).message);
  }
  await update(container, updater);
}

/** Binds the stroke `key` to `action`; `replacedKey` is the key the edited binding had before. */
export async function setGestureBinding(
  container: ProviderContainer,
  key: unknown,
  action: unknown,
  replacedKey?: unknown,
): Promise<void> {
  const stroke = strokeKeyOf(key);
  const bound = actionOf(action);
  const replaced =
    replacedKey === undefined || replacedKey === null ? null : textOf(replacedKey, "The replaced key");
  await update(container, (settings) => settings.withBinding(stroke, bound, replaced));
}

/** Unbinds the stroke stored under `key`. */
export async function removeGestureBinding(container: ProviderContainer, key: unknown): Promise<void> {
  const stroke = textOf(key, "The stroke key");
  await update(container, (settings) => settings.withBindingRemoved(stroke));
}

export async function resetGestureBindings(container: ProviderContainer): Promise<void> {
  await update(container, (settings) => settings.withBindingsReset());
}

/**
 * Binds a built-in swipe to one of its allowed actions, or (null) sets it to do nothing. A choice
 * equal to the default under the current tab-bar swipe setting stores nothing.
 */
export async function setBuiltInGestureBinding(
  container: ProviderContainer,
  gesture: unknown,
  action: unknown,
): Promise<void> {
  const swipe = BuiltInGesture.byName(gesture);
  if (swipe === undefined) throw new BridgeRequestError(`Not a built-in gesture: ${JSON.stringify(gesture)}`);
  const bound = action === null ? null : actionOf(action);
  if (bound !== null && !swipe.allowedActions.includes(bound)) {
    throw new BridgeRequestError(`${swipe.name} cannot run ${bound.name}`);
  }
  const tabBarSwipeAction = container.read(generalSettingsWithDefaultsProvider).tabBarSwipeAction;
  await update(container, (settings) => settings.withBuiltInBinding(swipe, bound, tabBarSwipeAction));
}

/** Puts all six built-in swipes back to their defaults. */
export async function resetBuiltInGestureBindings(container: ProviderContainer): Promise<void> {
  await update(container, (settings) => settings.copyWith({ builtInOverrides: new Map() }));
}

/** Replaces the list of sites the gestures are off on. */
export async function setGestureExcludedSites(container: ProviderContainer, sites: unknown): Promise<void> {
  if (!Array.isArray(sites) || !sites.every((site) => typeof site === "string")) {
    throw new BridgeRequestError("The excluded sites must be a list of texts");
  }
  const list = Object.freeze([...(sites as string[])]);
  await update(container, (settings) => settings.copyWith({ excludedSites: list }));
}

/** Puts stroke length, timeout, cool-down and stroke interval back to their defaults. */
export async function resetGestureBehavior(container: ProviderContainer): Promise<void> {
  const defaults = GestureSettings.withDefaults();
  await update(container, (settings) =>
    settings.copyWith({
      strokeSize: defaults.strokeSize,
      timeoutMs: defaults.timeoutMs,
      intervalMs: defaults.intervalMs,
      minStrokeIntervalMs: defaults.minStrokeIntervalMs,
    }),
  );
}

export const gesturesViewApi = defineViewApiSlice("gestures", {
  providers: { gestureSettingsJsonProvider, gestureProgressProvider },
  operations: {
    setGestureSetting,
    setGestureBinding,
    removeGestureBinding,
    resetGestureBindings,
    setBuiltInGestureBinding,
    resetBuiltInGestureBindings,
    setGestureExcludedSites,
    resetGestureBehavior,
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    gestures: typeof gesturesViewApi;
  }
}

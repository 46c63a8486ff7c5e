// Whether a toolbar button can act in a situation: the predicates of the buttons that are not
// always available, over the scope and the values they read from the application (the inputs,
// gathered per location in the app process). Pure module, so both runtimes share one rule.
import { readerViewAvailable } from "#features/page_tools/domain/services/reader_view_availability";
import type { ContextualToolbarScope } from "./contextual_toolbar_scope";

/** What the predicates read besides the scope, for the scope's location. */
export interface ToolbarAvailabilityInputs {
  /** Some effective configuration of the location shows "reload". */
  readonly reloadButtonVisible: boolean;
  readonly enableReadability: boolean;
  readonly enforceReadability: boolean;
  /** What the translation engine reports of itself; null until it has reported. */
  readonly translationEngineSupported: boolean | null;
  /** Some add-on of the browser-action kind is enabled. */
  readonly anyBrowserActionEnabled: boolean;
}

export type ToolbarAvailabilityPredicate = (
  scope: ContextualToolbarScope,
  inputs: ToolbarAvailabilityInputs,
) => boolean;

const needsTab: ToolbarAvailabilityPredicate = (scope) => scope.tabId !== null;

/** Reader view can be entered (or left) in the scope's tab. */
export const readerModeAvailable: ToolbarAvailabilityPredicate = (scope, inputs) => {
  const state = scope.tabState?.readerableState;
  return readerViewAvailable(
    { readerable: state?.readerable === true, active: state?.active === true },
    inputs,
  );
};

/** The predicates by the button id's name; a button without one is always available. */
export const toolbarAvailabilityPredicates: ReadonlyMap<string, ToolbarAvailabilityPredicate> = new Map<
  string,
  ToolbarAvailabilityPredicate
>([
  // While loading, back acts as stop when the location does not show the reload button.
  ["back", (scope, inputs) => scope.history.canGoBack || (scope.isLoading && !inputs.reloadButtonVisible)],
  ["forward", (scope) => scope.history.canGoForward],
  ["share", needsTab],
  ["reload", needsTab],
  ["readerMode", readerModeAvailable],
  ["desktop", needsTab],
  [
    "translation",
    (scope, inputs) =>
      scope.tabId !== null &&
      scope.tabState?.readerableState.active !== true &&
      inputs.translationEngineSupported === true,
  ],
  ["findInPage", needsTab],
  ["closeTab", needsTab],
  ["duplicateTab", needsTab],
  ["pageUp", needsTab],
  ["pageDown", needsTab],
  ["scrollTop", needsTab],
  ["scrollBottom", needsTab],
  ["extensionShortcut", (_scope, inputs) => inputs.anyBrowserActionEnabled],
]);

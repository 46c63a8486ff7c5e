// Component-test support: the UI context of a component rendered inside the test scope, for the
// helpers that show dialogs and messages through it.
import { render } from "@testing-library/react";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { type UiContext, useUiContext } from "./ui_helper";
import { UiScope } from "./ui_helper_test_scope";

function Capture({ into }: { into: { context: UiContext | null } }) {
  into.context = useUiContext();
  return null;
}

/** Renders an empty component in the test scope (English unless `localizations` is given); its context. */
export function renderUiContext(localizations?: AppLocalizations): UiContext {
  const captured: { context: UiContext | null } = { context: null };
  render(
    <UiScope {...(localizations === undefined ? {} : { localizations })}>
      <Capture into={captured} />
    </UiScope>,
  );
  return captured.context!;
}

// The onboarding screen: the pages for the profile's revisions and the chosen experience in a paged
// view, with previous, the page dots and the forward button below. Everything waits for the
// acceptance of the terms on the first page; finishing records the target revision.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { type OnboardingRoute } from "#core/routing/onboarding_routes";
import { ProfileBackupListRoute, RestoreProfileRoute } from "#core/routing/profile_routes";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useBridgeValue } from "#presentation/bridge/bridge_context";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { useBackHandler, useRouteNavigator } from "#presentation/router/page_scope";
import { showErrorMessage, useUiContext } from "#presentation/ui_helper";
import { useReducedMotion } from "#presentation/widgets/animations";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { AiConfigurationPage } from "./pages/ai_configuration_page";
import { DefaultSearchPage } from "./pages/default_search_page";
import { PermissionsPage } from "./pages/permissions_page";
import { PrivacyHardeningPage } from "./pages/privacy_hardening_page";
import { DohSettingsPage, ToolbarLayoutPage } from "./pages/settings_content_pages";
import { UBlockOptInPage } from "./pages/ublock_opt_in_page";
import { WelcomePage } from "./pages/welcome_page";
import { OnboardingFormKey } from "./widgets/form_page";
import { PageDots, PagedView } from "./widgets/paged_view";

/**
 * The mode reaches the screen as a plain string and is cast to this type without a check at run
 * time.
 */
type ModeName = "express" | "detailed" | "restore";

/** One page of the sequence; form pages carry the key of their form. */
export type OnboardingPageEntry =
  | { kind: "welcome" | "search" | "doh" | "toolbar" | "privacy" | "ai" }
  | { kind: "ublock" | "permissions"; formKey: OnboardingFormKey };

/** The pages for the revisions and the mode, with new form keys each time. */
export function onboardingPages(
  currentRevision: number,
  mode: ModeName,
  update: boolean,
): OnboardingPageEntry[] {
  // Tested before the mode, so a profile at revision 1 gets the ai page alone, even in restore
  // mode.
  if (currentRevision === 1) return [{ kind: "ai" }];
  // An update is never reduced to the restore page: revision 2 with the mode "restore" goes on and
  // gets all eight pages.
  if (mode === "restore" && !update) return [{ kind: "welcome" }];
  const full = update || mode === "detailed";
  const pages: OnboardingPageEntry[] = [{ kind: "welcome" }, { kind: "search" }];
  if (full) pages.push({ kind: "doh" }, { kind: "toolbar" });
  pages.push({ kind: "privacy" }, { kind: "ai" });
  // Callers must keep the returned list for as long as its forms are mounted. A key from a second
  // call would belong to no form on screen, and saving through it would not reach what the user
  // entered.
  if (full) pages.push({ kind: "ublock", formKey: new OnboardingFormKey() });
  pages.push({ kind: "permissions", formKey: new OnboardingFormKey() });
  return pages;
}

function buildPage(entry: OnboardingPageEntry, update: boolean): ReactNode {
  switch (entry.kind) {
    case "welcome":
      return <WelcomePage update={update} />;
    case "search":
      return <DefaultSearchPage />;
    case "doh":
      return <DohSettingsPage />;
    case "toolbar":
      return <ToolbarLayoutPage />;
    case "privacy":
      return <PrivacyHardeningPage />;
    case "ai":
      return <AiConfigurationPage />;
    case "ublock":
      return <UBlockOptInPage formKey={entry.formKey} />;
    case "permissions":
      return <PermissionsPage formKey={entry.formKey} />;
  }
}

/**
 * Accepts undefined because callers index into a list that may have become shorter; pages without
 * a form key have nothing to save.
 */
function saveForm(entry: OnboardingPageEntry | undefined): void {
  if (entry !== undefined && "formKey" in entry) entry.formKey.save();
}

export function OnboardingScreen({
  currentRevision,
  targetRevision,
}: {
  currentRevision: number;
  targetRevision: number;
}) {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const ui = useUiContext();
  const navigator = useRouteNavigator();
  const modeValue = useBridgeValue<string>("onboardingModeProvider");
  const acceptedValue = useBridgeValue<boolean>("eulaAcceptedProvider");
  const startPrivacyDefaults = useViewOperation("startOnboardingPrivacyDefaults");
  const finish = useViewOperation("finishOnboarding");
  const restoreTarget = useViewOperation("onboardingRestoreTarget");
  const animationsOff = useReducedMotion();

  const modeKnown = modeValue.kind === "data";
  const mode: ModeName = modeKnown ? (modeValue.value as ModeName) : "detailed";
  const accepted = acceptedValue.kind === "data" && acceptedValue.value === true;
  // Negative revisions such as -1 mean a first run, and 2 an update. Revision 1 is neither;
  // `onboardingPages` handles it by itself.
  const firstRun = currentRevision < 0;
  const update = currentRevision === 2;

  // Memoized so that a plain render keeps the form keys the mounted pages hold; `saveForm` has to
  // reach those same forms.
  const pages = useMemo(
    () => onboardingPages(currentRevision, mode, update),
    // The target revision is part of the page set's identity: another one builds the pages anew.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [currentRevision, targetRevision, mode, update],
  );
  const [index, setIndex] = useState(0);
  const [position, setPosition] = useState(0);
  // The page last moved to, in a ref and not in state, so that two changes arriving before a
  // render still see each other.
  const lastReported = useRef(0);
  // The list can shrink below the index: at index 7 of eight pages, a change to express leaves
  // five, and min(7, 4) shows page 4.
  const current = Math.min(index, pages.length - 1);
  const isLast = current === pages.length - 1;
  const restoreOnly = mode === "restore" && !update;

  const mounted = useRef(true);
  useEffect(() => {
    // Set again on setup because React's strict mode runs the cleanup and then the effect once
    // more in development; the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The privacy defaults of a first run, at the first build and again whenever the mode changes.
  useEffect(() => {
    // Waiting for the real mode avoids a run for the "detailed" fallback followed by another for
    // the actual mode.
    if (!modeKnown || !firstRun || mode === "restore") return;
    unawaited(startPrivacyDefaults(), "starting the privacy defaults");
  }, [modeKnown, firstRun, mode, startPrivacyDefaults]);

  /** Every page change: a move forward saves the form of the page left. */
  const pageChanged = useCallback(
    (next: number) => {
      const previous = lastReported.current;
      // Going from 6 to 7 saves page 6; going from 7 to 6 saves nothing, nor does a report of the
      // page already shown. Buttons, back requests and swipes all come through here, so they
      // follow the same rule.
      if (next > previous) saveForm(pages[previous]);
      lastReported.current = next;
      setIndex(next);
    },
    [pages],
  );

  // A new page list starts where the view is, with nothing to save from the old one.
  useEffect(() => {
    // With the reference at 7 and a new list of five pages it becomes 4, the same page that
    // `current` falls back to.
    lastReported.current = Math.min(lastReported.current, pages.length - 1);
  }, [pages]);

  const goTo = (next: number) => pageChanged(Math.max(0, Math.min(pages.length - 1, next)));

  // True tells the router that the request was used up here; false on the first page lets it leave
  // the screen.
  useBackHandler(() => {
    if (current === 0) return false;
    goTo(current - 1);
    return true;
  });

  const [finishing, setFinishing] = useState(false);
  const done = async () => {
    // The last page is not left by a forward move, so `pageChanged` does not save its form. This
    // must come before `finish`, after which the screen may be gone.
    saveForm(pages[current]);
    setFinishing(true);
    try {
      await finish(targetRevision);
    } finally {
      // Runs after a failure too, so that Done can be pressed again; the error itself still goes
      // on to the caller.
      if (mounted.current) setFinishing(false);
    }
  };

  const restoreIntoThisUser = async () => {
    const profileId = await restoreTarget();
    // The screen may have been removed while the profile was looked up; a message or a new route
    // would then come from a page no longer shown.
    if (!mounted.current) return;
    if (profileId === null) {
      showErrorMessage(ui, l10n.onboarding_restoreTargetUnreadable);
      return;
    }
    const chosen = await navigator.push(new ProfileBackupListRoute().location);
    // The backup list ends with the chosen file as a string. Any other result, as when it is
    // closed without a choice, stops the restore quietly.
    if (typeof chosen !== "string") return;
    await new RestoreProfileRoute(chosen, { targetProfileId: profileId, onboarding: true }).push(navigator);
  };

  let forward: ReactNode;
  // Next needs the terms just on page 0, as later pages are reached through it. Restore sits on
  // that same page and asks for them as well. At revision 1 the single page is the last and has no
  // terms, so Done depends on `finishing` alone.
  if (!isLast) {
    forward = (
      <Button
        variant="contained"
        disabled={current === 0 && !accepted}
        endIcon={<MdiIcon name="chevron-right" size={18} />}
        onClick={() => goTo(current + 1)}
      >
        {l10n.onboarding_actionNext}
      </Button>
    );
  } else if (restoreOnly) {
    forward = (
      <Button
        variant="contained"
        disabled={!accepted}
        endIcon={<MdiIcon name="restore" size={18} />}
        onClick={() => unawaited(restoreIntoThisUser(), "restoring into this profile")}
      >
        {l10n.onboarding_actionRestore}
      </Button>
    );
  } else {
    forward = (
      <Button
        variant="contained"
        disabled={finishing}
        endIcon={<MdiIcon name="check" size={18} />}
        onClick={() => unawaited(done(), "finishing the onboarding")}
      >
        {l10n.common_done}
      </Button>
    );
  }

  // The view gets the limited `current`, not the raw index, and swiping is locked under the same
  // condition as Next; otherwise a swipe could get past the terms.
  return (
    <Stack data-testid="onboarding-screen" sx={{ height: "100dvh", bgcolor: roles.surface }}>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PagedView
          pages={pages.map((entry) => buildPage(entry, update))}
          index={current}
          animate={!animationsOff}
          swipeEnabled={!(current === 0 && !accepted)}
          onPageChanged={pageChanged}
          onPosition={setPosition}
        />
      </Box>
      <Box
        sx={{
          display: "grid",
          gridTemplateColumns: "1fr 1fr 1fr",
          alignItems: "center",
          px: 2,
          py: 1.5,
          pb: "calc(12px + env(safe-area-inset-bottom, 0px))",
        }}
      >
        <Box>
          {current > 0 && (
            <Button startIcon={<MdiIcon name="chevron-left" size={18} />} onClick={() => goTo(current - 1)}>
              {l10n.onboarding_actionPrevious}
            </Button>
          )}
        </Box>
        <PageDots
          count={pages.length}
          position={position}
          animate={!animationsOff}
          color={roles.primary}
          inactiveColor={roles.outlineVariant}
        />
        <Box sx={{ display: "flex", justifyContent: "flex-end" }}>{forward}</Box>
      </Box>
    </Stack>
  );
}

// Runs when the module is loaded, so the module has to be imported before the route can be drawn,
// even by code that uses none of its exports.
registerPage("OnboardingRoute", (route) => {
  const onboarding = route as OnboardingRoute;
  return (
    <OnboardingScreen
      currentRevision={onboarding.currentRevision}
      targetRevision={onboarding.targetRevision}
    />
  );
});

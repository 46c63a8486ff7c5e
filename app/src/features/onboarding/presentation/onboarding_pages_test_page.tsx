// A test page of development builds only (`npm run dev` and the end-to-end tests open it with
// "?onboarding-pages&page=NAME"; no production build contains it): one onboarding configuration page
// over the real application, since no screen of this edition opens the onboarding.
import Box from "@mui/material/Box";
import { useMemo } from "react";
import type { RouteNavigator } from "#core/routing/typed_route";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import { NavigatorContext } from "#presentation/router/page_scope";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { AiConfigurationPage } from "./pages/ai_configuration_page";
import { DefaultSearchPage } from "./pages/default_search_page";
import { PermissionsPage } from "./pages/permissions_page";
import { PrivacyHardeningPage } from "./pages/privacy_hardening_page";
import { DohSettingsPage, ToolbarLayoutPage } from "./pages/settings_content_pages";
import { UBlockOptInPage } from "./pages/ublock_opt_in_page";
import { OnboardingFormKey } from "./widgets/form_page";

/**
 * The values are functions, so a page's element is made just for the name that was asked for. The
 * two form pages take the key from the caller; the other entries ignore the argument they are
 * called with.
 */
const pages = {
  search: () => <DefaultSearchPage />,
  doh: () => <DohSettingsPage />,
  toolbar: () => <ToolbarLayoutPage />,
  privacy: () => <PrivacyHardeningPage />,
  ai: () => <AiConfigurationPage />,
  ublock: (formKey: OnboardingFormKey) => <UBlockOptInPage formKey={formKey} />,
  permissions: (formKey: OnboardingFormKey) => <PermissionsPage formKey={formKey} />,
} as const;

export function OnboardingPagesTestPage() {
  const name = new URLSearchParams(window.location.search).get("page") ?? "privacy";
  // An own-property check keeps names such as "toString" from picking an inherited function. An
  // unknown name falls back to the privacy page, and so does "page=" with no value, which is an
  // empty string and therefore passes the `??` above.
  const build = Object.hasOwn(pages, name) ? pages[name as keyof typeof pages] : pages.privacy;
  // Built once per mount, so that a new render hands the form page the same key.
  const formKey = useMemo(() => new OnboardingFormKey(), []);
  const push = useViewOperation("routerPush");
  const go = useViewOperation("routerGo");
  // Sends navigation from the page under test to the application's router. Memoized because a new
  // object would render the context's readers again on each render; an omitted `extra` is sent as
  // null.
  const navigator = useMemo<RouteNavigator>(
    () => ({
      push: (location, extra) => push(location, extra ?? null),
      go: (location, extra) => unawaited(go(location, extra ?? null), "going to a route"),
      pushReplacement: (location, extra) => push(location, extra ?? null),
    }),
    [push, go],
  );
  return (
    <NavigatorContext.Provider value={navigator}>
      <Box data-testid="onboarding-pages-test-page" sx={{ height: "100dvh" }}>
        {build(formKey)}
      </Box>
    </NavigatorContext.Provider>
  );
}

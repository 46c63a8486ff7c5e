// What the app-link section reads: the policy in force for a context and the app that claims an
// address.
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { EffectiveAppLinkPolicyFamily } from "../domain/providers/effective_app_link_policy_provider";
import { _appLinkTargetProvider } from "../domain/providers/app_link_target_provider";

export const appLinksViewApi = defineViewApiSlice("appLinks", {
  providers: { effectiveAppLinkPolicyProvider: EffectiveAppLinkPolicyFamily, _appLinkTargetProvider },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    appLinks: typeof appLinksViewApi;
  }
}

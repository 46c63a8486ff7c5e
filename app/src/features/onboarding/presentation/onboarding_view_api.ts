// What the onboarding pages read and set: the licence acceptance box.
import { defineViewApiSlice, notifierMethods } from "#core/view_bridge/view_api";
import { eulaAcceptedProvider } from "./controllers/eula_accepted";

export const onboardingViewApi = defineViewApiSlice("onboarding", {
  notifiers: { eulaAcceptedProvider: notifierMethods(eulaAcceptedProvider, ["set"]) },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    onboarding: typeof onboardingViewApi;
  }
}

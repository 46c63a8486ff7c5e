// What the view may start of the profile actions: the quit, with the confirmation the settings
// ask for (a tap) or without it (a long press). The dialogs come back to the view that asked.
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { quitBrowser } from "./profile_switching";
import { ViewProfileActionContext } from "./view_profile_action_context";

export const profileActionsViewApi = defineViewApiSlice("profileActions", {
  operations: {
    /** Quits the browser; the process ends, so the call settles only when the quit was cancelled. */
    quitBrowser: (container, confirm: unknown) => {
      if (typeof confirm !== "boolean") throw new BridgeRequestError("confirm must be true or false");
      return quitBrowser(new ViewProfileActionContext(container), container, { confirm });
    },
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    profileActions: typeof profileActionsViewApi;
  }
}

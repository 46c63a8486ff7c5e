// What the view may start of the profile actions: the quit, with the confirmation the settings
// ask for (a tap) or without it (a long press), and the switch to a listed profile. The dialogs come back to the view that asked.
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { profileRepositoryProvider } from "../domain/repositories/profile_repository";
import { handleSwitchProfile, quitBrowser } from "./profile_switching";
import { ViewProfileActionContext } from "./view_profile_action_context";

export const profileActionsViewApi = defineViewApiSlice("profileActions", {
  operations: {
    /** Quits the browser; the process ends, so the call settles only when the quit was cancelled. */
    quitBrowser: (container, confirm: unknown) => {
      if (typeof confirm !== "boolean") throw new BridgeRequestError("confirm must be true or false");
      return quitBrowser(new ViewProfileActionContext(container), container, { confirm });
    },
    /** Asks to switch to the listed profile and restarts into it when the user confirms. */
    switchToProfile: async (container, profileId: unknown) => {
      if (typeof profileId !== "string") throw new BridgeRequestError("profileId must be a text");
      const profiles = await container.read(profileRepositoryProvider.future);
      const profile = profiles.find((candidate) => candidate.id === profileId);
      if (profile === undefined) throw new BridgeRequestError(`No listed profile has the id ${profileId}`);
      return handleSwitchProfile(new ViewProfileActionContext(container), container, profile);
    },
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    profileActions: typeof profileActionsViewApi;
  }
}

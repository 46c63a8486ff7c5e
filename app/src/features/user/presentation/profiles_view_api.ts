// What the profile screens read of the profile list, and the switch to another profile (after the
// user confirmed it, the restart into it).
import { isJsonObject } from "@ostrakon/base/common/json_object";
import type { ProviderContainer } from "#core/providers/index";
import { BridgeRequestError } from "#core/view_bridge/view_graph";
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { Profile } from "../domain/entities/profile";
import { profileListViewProvider } from "./controllers/profile_list_providers";
import { handleSwitchProfile } from "./profile_switching";
import { ViewProfileActionContext } from "./view_profile_action_context";

export const profilesViewApi = defineViewApiSlice("profiles", {
  providers: { profileListViewProvider },
  operations: {
    /**
     * Offers the switch to the profile and, once confirmed, restarts into it; the call settles only
     * when the process goes on (declined, the running profile, or the switch refused).
     */
    switchToProfile: (container: ProviderContainer, profile: unknown) => {
      if (!isJsonObject(profile)) throw new BridgeRequestError("switchToProfile takes the profile");
      return handleSwitchProfile(
        new ViewProfileActionContext(container),
        container,
        Profile.fromJson(profile),
      );
    },
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    profiles: typeof profilesViewApi;
  }
}

// What the profile pages read of the profile repository: the stored record of the profile that a
// location names.
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { storedProfileProvider } from "../domain/repositories/stored_profile";

export const storedProfileViewApi = defineViewApiSlice("storedProfile", {
  providers: { storedProfileProvider },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    storedProfile: typeof storedProfileViewApi;
  }
}

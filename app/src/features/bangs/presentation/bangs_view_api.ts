// What the bang screens read: the bang picked for each searched domain.
import { defineViewApiSlice } from "#core/view_bridge/view_api";
import { selectedBangTriggerProvider } from "./controllers/selected_bang_trigger";

export const bangsViewApi = defineViewApiSlice("bangs", {
  providers: { selectedBangTriggerProvider },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    bangs: typeof bangsViewApi;
  }
}

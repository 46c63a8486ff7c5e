// What the engine view offers the page: the operations of its surface.
import { defineViewApiSlice } from "../view_bridge/view_api";
import { engineViewOperations } from "./engine_view_operations";

export const engineViewApi = defineViewApiSlice("engineView", { operations: engineViewOperations });

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    engineView: typeof engineViewApi;
  }
}

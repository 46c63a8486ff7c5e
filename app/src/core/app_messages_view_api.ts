// What the app process's message queue offers the page: its transient messages, for the view's
// snack bars.
import { appMessageQueueProvider } from "./app_messages";
import { defineViewApiSlice } from "./view_bridge/view_api";

export const appMessagesViewApi = defineViewApiSlice("appMessages", {
  events: {
    appMessages: (container) => container.read(appMessageQueueProvider).messages,
  },
});

declare module "#core/view_bridge/view_api" {
  interface ViewApiSlices {
    appMessages: typeof appMessagesViewApi;
  }
}

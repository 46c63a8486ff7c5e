// The application's offer to the view. Screens add their providers, notifier methods, operations
// and event streams here; the view imports only the type `AppViewApi`.
import { engineViewOperations } from "../engine_view/engine_view_operations";
import { type ViewApiOf, defineViewApi } from "./view_api";

export const appViewApi = defineViewApi({
  providers: {},
  notifiers: {},
  operations: { ...engineViewOperations },
  events: {},
});

export type AppViewApi = ViewApiOf<typeof appViewApi>;

// The application's offer to the view. Screens add their providers, notifier methods, operations
// and event streams here; the view imports only the type `AppViewApi`.
import { type ViewApiOf, defineViewApi } from "./view_api";

export const appViewApi = defineViewApi({
  providers: {},
  notifiers: {},
  operations: {},
  events: {},
});

export type AppViewApi = ViewApiOf<typeof appViewApi>;

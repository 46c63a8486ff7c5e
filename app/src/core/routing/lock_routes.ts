// The lock screen's route. Pure module.
import { normalPage, parameterlessRoute } from "./typed_route";

export const LockRoute = parameterlessRoute({
  name: "LockRoute",
  path: "/lock",
  page: normalPage,
  screen: "LockScreen",
});

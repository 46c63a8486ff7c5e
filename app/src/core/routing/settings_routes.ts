// The settings branch: the settings home and every settings screen below it. Pure module.
import { normalPage, parameterlessRoute } from "./typed_route";

export const SettingsRoute = parameterlessRoute({
  name: "SettingsRoute",
  path: "/settings",
  page: normalPage,
  screen: "SettingsScreen",
});

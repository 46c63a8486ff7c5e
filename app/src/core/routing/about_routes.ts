// The about dialog's route. Pure module.
import { dialogPage, parameterlessRoute } from "./typed_route";

export const AboutRoute = parameterlessRoute({
  name: "AboutRoute",
  path: "/about",
  page: dialogPage(),
  screen: "AboutDialogScreen",
});

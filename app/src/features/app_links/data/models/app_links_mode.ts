// Whether links that an installed app can handle open in that app: the engine bridge's own
// enumeration, used unchanged as the mode of the application's records. Pure module.
import { AppLinksMode } from "tessellink/channels/gecko";
import { nameLookup } from "@ostrakon/base/common/enums";

export { AppLinksMode };

/** The mode of the exact, case-sensitive name ("always", "ask", "never"), or undefined. */
export const appLinksModeByName = nameLookup(AppLinksMode.values);

// The application-wide date-format service. Reading it (the first stage of the application
// initialisation waits for it) prepares the formatters of every supported language once.
import { Format } from "#utils/format";
import { appLanguages } from "#l10n/locale";
import { futureProvider } from "./providers";

export const formatProvider = futureProvider("formatProvider", () => new Format(appLanguages), {
  keepAlive: true,
});

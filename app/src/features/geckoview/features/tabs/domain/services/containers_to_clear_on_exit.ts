// The contextual identities of the containers marked to have their data cleared when the
// application exits.
import { provider } from "#core/providers/index";
import { tabDatabaseProvider } from "../../data/providers";

export const containersToClearOnExitProvider = provider<() => Promise<string[]>>(
  "containersToClearOnExitProvider",
  (ref) => async () => {
    const ids = await ref.read(tabDatabaseProvider).tabQueries.containersToClearOnExit().get();
    return ids.filter((id): id is string => id !== null);
  },
  { keepAlive: true },
);

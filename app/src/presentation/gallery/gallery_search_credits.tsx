// The search credits section over a scripted account ("&page=search-credits"): 40 of 50 credits
// and 12 stashed tokens; "Get tokens" issues after a short wait and the balance and the stash then
// show the new numbers, as the app process sends them. "&state=error" shows a balance that failed
// to load after an earlier one, "&state=empty" an account without credits or tokens.
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import { SearchCreditsSection } from "#features/settings/presentation/screens/account/search_credits_section";
import { SettingsCustomScrollScaffold } from "#features/settings/presentation/widgets/settings_detail";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { BridgeProvider } from "../bridge/bridge_context";
import { useInProcessBridgeClient } from "../bridge/in_process_bridge";
import { ScriptedViewGraph } from "../bridge/scripted_graph";
import { SettingSection } from "../widgets/setting_section";
import { galleryParameter } from "./gallery_settings";

/**
 * In milliseconds, to be added to and subtracted from Date.now().
 */
const HOUR = 3_600_000;

/**
 * The dates are worked out from the moment of the call, so the period began 20 days ago and ends
 * in 10 whenever the gallery is opened. lastIssuanceAt comes in as epoch milliseconds and leaves
 * as an ISO string; null is passed through on its own, because new Date(null) would give 1970
 * instead of "never".
 */
const balance = (credits: number, allowance: number, lastIssuanceAt: number | null) => ({
  availableCredits: credits,
  monthlyAllowance: allowance,
  lastResetAt: new Date(Date.now() - 20 * 24 * HOUR).toISOString(),
  lastIssuanceAt: lastIssuanceAt === null ? null : new Date(lastIssuanceAt).toISOString(),
  currentPeriodEnd: new Date(Date.now() + 10 * 24 * HOUR).toISOString(),
});

/**
 * Fills the providers for the state asked for in the address, then registers the handlers that
 * stand in for the app process. A handler answers by setting providers again, so new numbers reach
 * the section by the same way as the first ones.
 */
function creditsGraph(): ScriptedViewGraph {
  const graph = new ScriptedViewGraph();
  const state = galleryParameter("state");
  graph.set("appLifecycleProvider", "resumed");
  graph.set("searchTokenIssuanceViewProvider", { kind: "idle", errorText: null });
  if (state === "empty") {
    graph.set("searchCreditsRepositoryProvider", balance(0, 0, null));
    graph.set("searchTokenStashCountProvider", 0);
  } else {
    graph.set("searchCreditsRepositoryProvider", balance(40, 50, Date.now() - 3 * HOUR));
    graph.set("searchTokenStashCountProvider", 12);
    // Has to follow the set above: keepValue can only keep a balance that is already there.
    if (state === "error") graph.fail("searchCreditsRepositoryProvider", "offline", { keepValue: true });
  }
  // Both handlers close over these running totals, so a refresh after an issuance reports the
  // lowered balance and not the first one.
  let credits = 40;
  let stashed = 12;
  // The arguments arrive as an array, of which only the first is used. A request for 5 tokens from
  // the starting totals leaves 40 - 5 = 35 credits and 12 + 5 = 17 stashed.
  graph.handlers.set("issueSearchTokens", async ([count]) => {
    const tokens = Number(count);
    graph.set("searchTokenIssuanceViewProvider", { kind: "requesting", errorText: null });
    // Keeps "requesting" in place for 800 ms, long enough to be seen; the totals change only
    // afterwards.
    await new Promise((resolve) => setTimeout(resolve, 800));
    credits -= tokens;
    stashed += tokens;
    graph.set("searchTokenIssuanceViewProvider", { kind: "idle", errorText: null });
    graph.set("searchTokenStashCountProvider", stashed);
    graph.set("searchCreditsRepositoryProvider", balance(credits, 50, Date.now()));
    return true;
  });
  // Reloads first and sets the balance 300 ms later, so the section passes through its loading
  // state.
  graph.handlers.set("refreshSearchCredits", async () => {
    graph.reload("searchCreditsRepositoryProvider");
    await new Promise((resolve) => setTimeout(resolve, 300));
    graph.set("searchCreditsRepositoryProvider", balance(credits, 50, Date.now() - 3 * HOUR));
  });
  graph.handlers.set("openSearchPackPage", async () => undefined);
  return graph;
}

/**
 * creditsGraph is passed uncalled, as the factory from which the hook gets its graph. The section
 * has to stay below BridgeProvider to reach that client.
 */
export function SearchCreditsPage() {
  const client = useInProcessBridgeClient(creditsGraph);
  const l = useAppLocalizations();
  const roles = useTheme().colorRoles;
  return (
    <BridgeProvider client={client}>
      <SettingsCustomScrollScaffold title={l.account_screenTitle} testId="search-credits-page">
        <SettingSection title={l.account_sectionSearchCredits} />
        <Box sx={{ px: 2, pt: 1 }}>
          <Box sx={{ borderRadius: "16px", overflow: "hidden", bgcolor: roles.surfaceContainer }}>
            <SearchCreditsSection />
          </Box>
        </Box>
      </SettingsCustomScrollScaffold>
    </BridgeProvider>
  );
}

// The page of the search route in the kiosk edition: wherever the browser would open its address
// and search entry, the user sees which apps the kiosk offers instead, and a way back.
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { BrowserRoute } from "#core/routing/browser_routes";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { usePage, useRouteNavigator } from "#presentation/router/page_scope";
import { registerPage } from "#presentation/router/page_registry";

/** The product name in the app bar; it is the edition's own, in every language. */
const KIOSK_TITLE = "Quorvia";

function UrlInputDisabledScreen() {
  const l10n = useAppLocalizations();
  const page = usePage();
  const navigator = useRouteNavigator();
  const names = useViewProvider("kioskNoticeNamesProvider");
  const value = names.kind === "data" || names.hasValue ? names.value : undefined;
  const back = () => {
    if (page.canPop) page.pop();
    else new BrowserRoute().go(navigator);
  };
  return (
    <Box
      data-testid="url-input-disabled"
      sx={{ display: "flex", flexDirection: "column", minHeight: "100dvh", bgcolor: "background.default" }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: "background.default", color: "text.primary" }}>
        <Toolbar sx={{ minHeight: 64 }}>
          <Typography variant="titleLarge" component="h1" noWrap>
            {KIOSK_TITLE}
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack alignItems="center" justifyContent="center" sx={{ flex: 1, px: 4, pb: 8, textAlign: "center" }}>
        <Box sx={{ color: "text.secondary", mb: 3 }}>
          <MdiIcon name="block-helper" size={56} />
        </Box>
        {value && (
          <Typography variant="titleLarge" component="p" sx={{ maxWidth: 420, textAlign: "center" }}>
            {l10n.allowlistGuard_onlyPartnerAppsInApp(value.aiAppName, value.tempMailAppName)}
          </Typography>
        )}
        <Button variant="contained" onClick={back} sx={{ mt: 4, minWidth: 120 }}>
          {l10n.router_back}
        </Button>
        {value && (
          <Typography
            variant="labelSmall"
            component="p"
            sx={{ mt: 6, fontWeight: 700, color: "text.secondary" }}
          >
            {l10n.allowlistGuard_poweredBy(value.creditedFirm)}
          </Typography>
        )}
      </Stack>
    </Box>
  );
}

/** The page of `SearchRoute`, whatever the route's parameters. */
export const _UrlInputDisabledScreen = UrlInputDisabledScreen;

registerPage("SearchRoute", () => <_UrlInputDisabledScreen />);

// The page of the "Close isolated tabs?" question that app-process code pushes as a dialog route:
// it pops with true for Close and false for Cancel (a tap outside pops with nothing, which the
// asker takes as false).
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { registerPage } from "#presentation/router/page_registry";
import { usePage } from "#presentation/router/page_scope";

export function ConfirmIsolatedTabCloseDialog({ groupCount }: { groupCount: number }) {
  const l = useAppLocalizations();
  const page = usePage();
  return (
    <div data-testid="confirm-isolated-tab-close" aria-labelledby="close-isolated-tabs-route-title">
      <DialogTitle id="close-isolated-tabs-route-title">{l.uiHelper_closeIsolatedTabsTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{l.uiHelper_closeIsolatedTabsConfirm(groupCount)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => page.pop(false)}>{l.common_cancel}</Button>
        <Button variant="contained" onClick={() => page.pop(true)}>
          {l.common_close}
        </Button>
      </DialogActions>
    </div>
  );
}

registerPage("ConfirmIsolatedTabCloseRoute", (_route, { screenArguments }) => (
  <ConfirmIsolatedTabCloseDialog groupCount={(screenArguments as { groupCount: number }).groupCount} />
));

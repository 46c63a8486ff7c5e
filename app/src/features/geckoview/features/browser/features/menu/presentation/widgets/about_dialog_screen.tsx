// The about dialog: the application's name, version and icon, the edition's legal notice, the
// engine's version (filled in when the engine answers), the firm the edition was made for, and
// the list of the open-source components' licences.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { usePage } from "#presentation/router/page_scope";
import { registerPage } from "#presentation/router/page_registry";
import { useUiContext } from "#presentation/ui_helper";

/**
 * The path is absolute, so it resolves against the origin the view is served from, whatever route
 * is showing.
 */
export const APP_ICON_SVG = "/assets/icon/icon.svg";

/** Where the view build puts the generated list of the open-source components. */
export const OPEN_SOURCE_LICENSES_URL = "/open-source-licenses.json";

/**
 * One entry of the generated JSON list. The list view uses `name@version` as its React key, so
 * that pair has to be unique within the list. `text` may be an empty string, and the licence view
 * then shows `license` in its place.
 */
export interface OpenSourceComponent {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly text: string;
}

/** Reads the generated licence list. */
export async function fetchOpenSourceComponents(): Promise<OpenSourceComponent[]> {
  const response = await fetch(OPEN_SOURCE_LICENSES_URL);
  // `fetch` resolves for HTTP error statuses too, so without this check a 404 page would go on to
  // the JSON parser. Here it becomes the error "The licence list answered 404", which the dialog
  // takes up as its failure text.
  if (!response.ok) throw new Error(`The licence list answered ${response.status}`);
  // The cast checks nothing at run time, so the generated file has to use exactly the field names
  // of `OpenSourceComponent`. A body that is not JSON makes this reject, which ends in the same
  // failure text as a bad status.
  return (await response.json()) as OpenSourceComponent[];
}

/** The full-screen list of the components and their licences; a component opens its text. */
export function LicenseListDialog({
  load = fetchOpenSourceComponents,
  onClose,
}: {
  /**
   * The loading effect depends on this function's identity, so callers should pass a stable one: a
   * new function on a later render starts another load.
   */
  load?: () => Promise<OpenSourceComponent[]>;
  onClose: () => void;
}) {
  const l10n = useAppLocalizations();
  // Null means that the answer is still awaited and shows the spinner; an empty array counts as
  // loaded and draws an empty list.
  const [components, setComponents] = useState<OpenSourceComponent[] | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // The component whose text is showing, or null for the list. It also decides whether the header
  // button goes back to the list or closes the dialog. The dialog's own `onClose`, as for Escape,
  // closes it from either view.
  const [open, setOpen] = useState<OpenSourceComponent | null>(null);
  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup clears it, so an answer that arrives
    // after unmounting, or after `load` was replaced, no longer touches the state.
    let alive = true;
    load().then(
      (list) => alive && setComponents(list),
      (error: unknown) => alive && setFailure(errorMessageOf(error)),
    );
    return () => {
      alive = false;
    };
  }, [load]);
  // The order of the branches in the content matters. After a failed load `components` is still
  // null, so testing for null before `failure` would leave the spinner turning forever. An open
  // component's text comes before the list, because the list stays loaded behind it.
  return (
    <Dialog open fullScreen onClose={onClose} aria-labelledby="licenses-title">
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 1, py: 1 }}>
        <IconButton
          aria-label={open ? l10n.router_back : l10n.common_close}
          onClick={() => (open ? setOpen(null) : onClose())}
        >
          <MdiIcon name={open ? "arrow-left" : "close"} />
        </IconButton>
        <Typography id="licenses-title" variant="titleLarge" component="h2" noWrap>
          {open ? `${open.name} ${open.version}` : l10n.about_licensesTitle}
        </Typography>
      </Box>
      <Divider />
      <DialogContent sx={{ p: 0 }}>
        {failure !== null ? (
          <Typography color="error" sx={{ p: 3 }}>
            {failure}
          </Typography>
        ) : components === null ? (
          <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
            <CircularProgress />
          </Box>
        ) : open !== null ? (
          <Box
            component="pre"
            sx={{ m: 0, p: 2, whiteSpace: "pre-wrap", wordBreak: "break-word", fontSize: 12 }}
          >
            {open.text === "" ? open.license : open.text}
          </Box>
        ) : (
          <List dense data-testid="license-list">
            {components.map((component) => (
              <ListItemButton
                key={`${component.name}@${component.version}`}
                onClick={() => setOpen(component)}
              >
                <ListItemText
                  primary={component.name}
                  secondary={`${component.version} · ${component.license}`}
                />
              </ListItemButton>
            ))}
          </List>
        )}
      </DialogContent>
    </Dialog>
  );
}

/** The dialog's content; `onClose` leaves it. */
export function AboutDialogScreen({
  onClose,
  loadLicenses,
}: {
  onClose: () => void;
  /**
   * Passed on to the licence dialog as its `load`; when absent, that dialog falls back to
   * `fetchOpenSourceComponents`.
   */
  loadLicenses?: () => Promise<OpenSourceComponent[]>;
}) {
  const l10n = useAppLocalizations();
  const ui = useUiContext();
  // The three providers answer independently and the dialog waits for none of them. Until one has
  // data, its place holds a fallback: an empty string for the name, version and credit line, and a
  // text saying the version is unknown for the engine.
  const info = useViewProvider("aboutAppInfoProvider");
  const engine = useViewProvider("geckoVersionProvider");
  const edition = useViewProvider("kioskNoticeNamesProvider");
  const appName = info.kind === "data" ? info.value.appName : "";
  const version = info.kind === "data" ? info.value.version : "";
  // `show` is given a `close` callback, and `close(null)` ends the licence dialog with no result.
  // A click handler has nothing to wait for, so the promise goes to `unawaited` with a label. The
  // spread leaves `load` out altogether when no loader was given.
  const showLicenses = () =>
    unawaited(
      ui.dialogs.show<null>((close) => (
        <LicenseListDialog onClose={() => close(null)} {...(loadLicenses ? { load: loadLicenses } : {})} />
      )),
      "Showing the licences",
    );
  // The result is a bare title, content and actions without a `Dialog` around them, so whoever
  // renders this component supplies the surface.
  return (
    <>
      <DialogTitle component="div" sx={{ display: "flex", gap: 2, alignItems: "flex-start" }}>
        <Box component="img" src={APP_ICON_SVG} alt="" sx={{ width: 48, height: 48, flexShrink: 0 }} />
        <Box>
          <Typography variant="headlineSmall" component="h2" id="about-app-name" data-testid="about-app-name">
            {appName}
          </Typography>
          <Typography variant="bodyMedium" color="text.secondary" data-testid="about-app-version">
            {version}
          </Typography>
          <Typography variant="bodySmall" color="text.secondary" sx={{ mt: 1.5 }}>
            {l10n.about_copyright}
          </Typography>
        </Box>
      </DialogTitle>
      <DialogContent sx={{ pb: 0 }}>
        <ListItem disableGutters sx={{ py: 0.5 }}>
          <ListItemText
            primary={l10n.about_geckoVersionTitle}
            secondary={engine.kind === "data" ? engine.value : l10n.about_geckoVersionUnknown}
            slotProps={{ secondary: { "data-testid": "about-engine-version" } as object }}
          />
        </ListItem>
        <Divider />
        <Typography
          variant="bodyMedium"
          data-testid="about-credit"
          sx={{ fontWeight: 600, textAlign: "center", my: "12px" }}
        >
          {edition.kind === "data" ? l10n.about_creditLine(edition.value.creditedFirm) : ""}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={showLicenses}>{l10n.about_viewLicenses}</Button>
        <Button onClick={onClose}>{l10n.common_close}</Button>
      </DialogActions>
    </>
  );
}

/**
 * Ties the content to the router: closing the dialog pops the page it is shown on.
 */
function AboutDialogPage() {
  const page = usePage();
  return <AboutDialogScreen onClose={() => page.pop()} />;
}

// This runs as a side effect when the module is evaluated, so the route name is known only once
// something has imported this module.
registerPage("AboutRoute", () => <AboutDialogPage />);

// The list of a container's assigned sites as a full-screen dialog: a field that adds a site (a
// plain origin, or a wildcard site for a domain and its subdomains) and one row per site with a
// delete button. It works on its own copy of the set it was opened with and gives the edited set
// back however it is left; storing it is the opener's job. A plain site that another container's
// saved assignments claim is refused with a message naming that container.
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { type FormEvent, useRef, useState } from "react";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { type UiContext, showErrorMessage, useUiContext } from "#presentation/ui_helper";
import { inSubScreen } from "#presentation/widgets/alert_dialog_frame";
import { UrlIcon } from "#presentation/widgets/url_icon";
import { isSystemBackKey } from "#presentation/widgets/web_content_keyboard";
import { Uri } from "#utils/uri";
import { isWildcardSite } from "../domain/entities/site_assignment_rules";
import { type SiteFieldError, _parseSiteAssignmentInput, validateSiteInput } from "./site_assignment_input";

/** Shows the site list for `sites`; completes with the set it was left with. */
export function showContainerSitesScreen(
  context: UiContext,
  sites: ReadonlySet<string>,
): Promise<ReadonlySet<string> | null> {
  // The screen closes itself only with a set, so a null result doesn't come from its own ways out.
  return context.dialogs.show<ReadonlySet<string>>((close) => (
    <ContainerSitesScreen sites={sites} onClose={close} />
  ));
}

/**
 * There is no default branch: a new error code needs its own case and text here.
 */
function fieldMessage(l10n: AppLocalizations, error: SiteFieldError): string {
  switch (error) {
    case "urlMustBeProvided":
      return l10n.tabs_urlMustBeProvided;
    case "invalidUrl":
      return l10n.tabs_invalidUrl;
    case "siteAlreadyAssigned":
      return l10n.tabs_siteAlreadyAssigned;
  }
}

/**
 * State lives in two places: `sites` drives the rendering, and the `latest` ref holds the newest
 * set for code that runs between renders. Input passes the local checks first, then for a plain
 * site the lookup in the saved assignments, and only then enters the set. Nothing is stored from
 * here; each way out hands over `latest`.
 */
export function ContainerSitesScreen({
  sites: initial,
  onClose,
}: {
  /**
   * Read only on the first render; a different set passed later doesn't replace the user's edits.
   */
  sites: ReadonlySet<string>;
  onClose(sites: ReadonlySet<string>): void;
}) {
  const l10n = useAppLocalizations();
  const context = useUiContext();
  const isAssigned = useViewOperation("isSiteAssignedToContainer");
  const assignedContainer = useViewOperation("siteAssignedContainer");
  // The screen's own copy, in insertion order; every change makes a new set.
  const [sites, setSites] = useState<ReadonlySet<string>>(() => new Set(initial));
  // `add` waits for a lookup, and its closure still sees the `sites` of the render it started in.
  // Reading the ref instead keeps changes made during the wait: if a row is deleted while a lookup
  // runs, the site added afterwards joins the shortened set and the deleted one stays gone.
  const latest = useRef(sites);
  latest.current = sites;
  const [text, setText] = useState("");
  const [error, setError] = useState<SiteFieldError | null>(null);

  const leave = () => onClose(latest.current);
  const addSite = (site: string) => {
    // The ref is written before the state, so a second change or a `leave` ahead of the next
    // render already sees this site. Adding a site that is already present leaves the set's
    // content and order as they were.
    latest.current = new Set([...latest.current, site]);
    setSites(latest.current);
  };
  const removeSite = (site: string) => {
    // Builds a new set instead of deleting in place, because React skips the update when it is
    // given the same object.
    latest.current = new Set([...latest.current].filter((entry) => entry !== site));
    setSites(latest.current);
  };

  // Has three outcomes: a local error under the field that keeps the text, a message naming the
  // other owner, or a new row. The last two clear the field. If a lookup rejects, the remaining
  // steps are skipped and the text stays.
  const add = async () => {
    const input = text;
    const invalid = validateSiteInput(input, latest.current);
    // Also set when the input is valid, which removes the message of an earlier attempt; typing
    // alone doesn't clear it.
    setError(invalid);
    if (invalid !== null) return;
    // The `!` relies on `validateSiteInput` returning null only for input this parser accepts, so
    // the two must keep the same rules.
    const site = _parseSiteAssignmentInput(input)!;
    const address = site.toString();
    if (isWildcardSite(site) || !(await isAssigned(address))) {
      if (context.mounted()) addSite(address);
    } else {
      // A second lookup, made only after a refusal, to learn the name. A missing owner and an
      // unnamed one both give "", which selects the message without a name.
      const owner = await assignedContainer(address);
      if (context.mounted()) {
        const name = owner?.name ?? "";
        showErrorMessage(
          context,
          name !== ""
            ? l10n.tabs_siteAlreadyAssignedToNamedContainer(address, name)
            : l10n.tabs_siteAlreadyAssignedToAnotherContainer(address),
        );
      }
    }
    // The user may have left during a lookup; the mounted checks keep a late answer from changing
    // the set or showing a message after the result was given back.
    if (context.mounted()) setText("");
  };
  const submit = (event?: FormEvent) => {
    // Without this the browser would submit the form itself and load a page. Enter in the field
    // and the Add button both arrive here, since the button is the form's submit button.
    event?.preventDefault();
    unawaited(add(), "Adding a site to the container");
  };

  return (
    <Dialog
      open
      fullScreen
      onClose={leave}
      aria-labelledby="container-sites-title"
      data-testid="container-sites-screen"
      onKeyDown={(event) => {
        // Escape reaches `leave` through the dialog's `onClose`; the system back key needs this
        // handler. Other keys return untouched, so typing in the field works as usual, and
        // stopping the handled event keeps handlers further out from going back a second time.
        if (!isSystemBackKey(event.nativeEvent)) return;
        event.preventDefault();
        event.stopPropagation();
        leave();
      }}
      sx={context.modalRegion ? inSubScreen(context.modalRegion) : undefined}
      slotProps={{
        paper: { sx: { bgcolor: "background.default", backgroundImage: "none", borderRadius: 0 } },
      }}
    >
      <AppBar position="sticky" color="inherit" elevation={0} sx={{ bgcolor: "background.default" }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={l10n.router_back} onClick={leave}>
            <MdiIcon name="arrow-left" />
          </IconButton>
          <Typography id="container-sites-title" variant="titleLarge" component="h1" noWrap sx={{ flex: 1 }}>
            {l10n.tabs_siteAssignmentsTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{ width: "100%", maxWidth: 720, mx: "auto", display: "flex", flexDirection: "column", flex: 1 }}
      >
        <Box component="form" noValidate onSubmit={submit} sx={{ px: 2, pt: 2, pb: 1 }}>
          <TextField
            fullWidth
            value={text}
            onChange={(event) => setText(event.target.value)}
            label={l10n.tabs_addSiteLabel}
            placeholder={l10n.tabs_addSiteHint}
            error={error !== null}
            helperText={error !== null ? fieldMessage(l10n, error) : l10n.tabs_addSiteHelperText}
            slotProps={{
              inputLabel: { shrink: true },
              htmlInput: {
                inputMode: "url",
                autoCapitalize: "none",
                autoCorrect: "off",
                spellCheck: false,
                enterKeyHint: "done",
              },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <Button type="submit" variant="text" sx={{ minWidth: 0, px: 1.5 }}>
                      {l10n.common_add}
                    </Button>
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
        <List sx={{ flex: 1, pb: 2 }} data-testid="container-sites-list">
          {[...sites].map((site) => (
            <SiteRow
              key={site}
              site={site}
              onDelete={() => removeSite(site)}
              deleteLabel={l10n.common_delete}
            />
          ))}
        </List>
      </Box>
    </Dialog>
  );
}

function SiteRow({ site, deleteLabel, onDelete }: { site: string; deleteLabel: string; onDelete(): void }) {
  const host = Uri.tryParse(site)?.host ?? site;
  return (
    <ListItem
      data-testid="container-site-row"
      secondaryAction={
        <IconButton edge="end" aria-label={deleteLabel} onClick={onDelete}>
          <MdiIcon name="delete-outline" />
        </IconButton>
      }
    >
      <ListItemIcon sx={{ minWidth: 40 }}>
        <UrlIcon urls={[site]} iconSize={20} />
      </ListItemIcon>
      <ListItemText
        primary={host}
        secondary={site}
        slotProps={{
          primary: {
            variant: "bodyLarge",
            sx: {
              display: "-webkit-box",
              WebkitLineClamp: 3,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
              wordBreak: "break-all",
            },
          },
          secondary: { sx: { wordBreak: "break-all" } },
        }}
      />
    </ListItem>
  );
}

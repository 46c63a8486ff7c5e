// The site sheet's permissions: the permissions the user decided for the site (all seven on
// request) with a three-way choice each, and one autoplay row that folds the engine's two
// autoplay statuses into three choices. A change is written to the engine at once and the
// selected tab reloads, so that the page sees it.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useMemo, useState } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { SitePermissionsJson } from "#features/geckoview/features/browser/presentation/controllers/site_settings";
import { PermissionType } from "#features/geckoview/features/browser/domain/entities/permission_type";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";

/** A permission's status by its engine name. */
export type PermissionStatusName = "allowed" | "blocked" | "noDecision";
/** The engine's autoplay statuses by name. */
export type AutoplayStatusName = "allowed" | "blocked" | "blockAudible" | "allowOnWifi";
/** The three autoplay choices of the row. */
export type _AutoplayCombined = "allowAll" | "blockAudible" | "blockAll";

/** The row's choice for the engine's two statuses; absent audible counts as blocked, inaudible as allowed. */
export function _getCombinedStatus(
  autoplayAudible: string | null,
  autoplayInaudible: string | null,
): _AutoplayCombined {
  // These defaults decide how a site without stored autoplay looks: null and null become blocked
  // and allowed, thus blockAudible.
  const audible = autoplayAudible ?? "blocked";
  const inaudible = autoplayInaudible ?? "allowed";
  if (audible === "allowed" && inaudible === "allowed") return "allowAll";
  if (audible === "blocked" && inaudible === "allowed") return "blockAudible";
  // Everything else ends here, not only blocked with blocked: allowOnWifi with allowed also gives
  // blockAll, because the row has no choice for it.
  return "blockAll";
}

/** The (audible, inaudible) statuses a choice stores. */
export function autoplayStatusesOf(choice: _AutoplayCombined): [AutoplayStatusName, AutoplayStatusName] {
  // Each pair maps back to the same choice through _getCombinedStatus, so a stored choice is shown
  // unchanged. Keep the two functions in step. The reverse doesn't hold: a status such as
  // allowOnWifi is never produced here, so picking a choice replaces it.
  switch (choice) {
    case "allowAll":
      return ["allowed", "allowed"];
    case "blockAudible":
      return ["blocked", "allowed"];
    case "blockAll":
      return ["blocked", "blocked"];
  }
}

/**
 * The permissions of `origin` for private or regular browsing. A write or reload that fails is not
 * caught here: it reaches the handler of uncaught errors and the rows keep the stored values.
 */
export function PermissionsSection({ origin, isPrivate }: { origin: string; isPrivate: boolean }) {
  const l10n = useAppLocalizations();
  // Watched per origin and browsing mode, so private and regular browsing of one site are asked
  // for separately.
  const watched = useViewProvider("sitePermissionsViewProvider", { isPrivate, origin });
  // Only the first load shows the spinner. When a reload still has an earlier value, the list
  // stays mounted and keeps its expanded state.
  if (watched.kind === "loading" && !watched.hasValue) {
    return (
      <Box data-testid="permissions-loading" sx={{ display: "flex", justifyContent: "center", p: 2 }}>
        <CircularProgress aria-label={l10n.browser_permissionsTitle} />
      </Box>
    );
  }
  // An error takes the place of the list even if an earlier value is at hand.
  if (watched.kind === "error") {
    return (
      <Typography data-testid="permissions-error" sx={{ p: 2 }}>
        {l10n.browser_errorLoadingPermissions(watched.error.message)}
      </Typography>
    );
  }
  // A missing value becomes null, the list's sign for a site without a record. The cast is not
  // checked at run time.
  const permissions = (watched.value ?? null) as SitePermissionsJson | null;
  return <_PermissionsList origin={origin} isPrivate={isPrivate} permissions={permissions} />;
}

interface PermissionEntry {
  readonly type: PermissionType;
  /**
   * Null when the site has no record or the record has no status for this permission.
   */
  readonly status: PermissionStatusName | null;
}

/**
 * Joins the stored record with the fixed list of permission types and draws one tile for each
 * shown type, then the autoplay tile. It keeps no copy of the statuses: a change goes out through
 * an operation, and the rows follow once the watched record changes.
 */
function PermissionsList({
  origin,
  isPrivate,
  permissions,
}: {
  origin: string;
  isPrivate: boolean;
  permissions: SitePermissionsJson | null;
}) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  // Whether undecided permissions are listed too. It is local, so it starts collapsed with each
  // new mount.
  const [expanded, setExpanded] = useState(false);
  const setStatus = useViewOperation("sitePermissionSetStatus");
  const setAutoplay = useViewOperation("sitePermissionSetAutoplay");
  // One entry for each type, in the order of PermissionType.values, whatever the record holds. The
  // record is read by type.field, whereas a write names the permission by type.name; the two must
  // not be swapped.
  const entries = useMemo<PermissionEntry[]>(
    () =>
      PermissionType.values.map((type) => ({
        type,
        status: (permissions?.[type.field] ?? null) as PermissionStatusName | null,
      })),
    [permissions],
  );
  // Null and noDecision both count as undecided. With location blocked and camera noDecision, only
  // location remains.
  const decided = useMemo(
    () => entries.filter((entry) => entry.status !== null && entry.status !== "noDecision"),
    [entries],
  );
  // While collapsed, a row set to Ask leaves the list as soon as the record reports noDecision.
  const shown = expanded ? entries : decided;
  // Controls the toggle button. With seven of seven decided both views would be the same, so there
  // is nothing to toggle.
  const someUndecided = decided.length < entries.length;
  return (
    <Box data-testid="permissions-section">
      <Box sx={{ display: "flex", alignItems: "center", px: 2, pt: 1, minHeight: 40 }}>
        <Typography
          role="heading"
          aria-level={3}
          variant="titleSmall"
          sx={{ color: theme.colorRoles.primary, flex: "1 1 auto" }}
        >
          {l10n.browser_permissionsTitle}
        </Typography>
        {someUndecided && (
          <Button data-testid="permissions-show-all" onClick={() => setExpanded((value) => !value)}>
            {expanded ? l10n.common_showLess : l10n.browser_showAll}
          </Button>
        )}
      </Box>
      {shown.map((entry) => (
        <_PermissionTile
          key={entry.type.name}
          icon={entry.type.icon}
          label={entry.type.label(l10n)}
          status={entry.status}
          onChanged={(status) =>
            unawaited(setStatus(origin, isPrivate, entry.type.name, status), "Storing a site permission")
          }
        />
      ))}
      {!expanded && shown.length === 0 && (
        <Typography
          data-testid="permissions-none"
          variant="bodyMedium"
          sx={{ color: theme.colorRoles.onSurfaceVariant, px: 2, py: 1 }}
        >
          {l10n.browser_noPermissionsSetForSite}
        </Typography>
      )}
      <Box sx={{ height: 8 }} />
      <_AutoplayTile
        autoplayAudible={permissions?.autoplayAudible ?? null}
        autoplayInaudible={permissions?.autoplayInaudible ?? null}
        onChanged={(audible, inaudible) =>
          unawaited(setAutoplay(origin, isPrivate, audible, inaudible), "Storing a site's autoplay")
        }
      />
    </Box>
  );
}

/**
 * A controlled row: the select shows the status it is given and holds no choice of its own. After
 * a write that fails it therefore still shows the stored status.
 */
function PermissionTile({
  icon,
  label,
  status,
  onChanged,
}: {
  icon: MdiIconName;
  label: string;
  /**
   * Null is displayed as Ask, like noDecision, but picking Ask reports noDecision and never null.
   */
  status: PermissionStatusName | null;
  onChanged: (status: PermissionStatusName) => void;
}) {
  const l10n = useAppLocalizations();
  return (
    <ListItem data-testid="permission-row" data-permission={label}>
      <ListItemIcon>
        <MdiIcon name={icon} />
      </ListItemIcon>
      <ListItemText primary={label} />
      <Select<PermissionStatusName>
        variant="standard"
        disableUnderline
        value={status ?? "noDecision"}
        onChange={(event) => {
          // An empty choice is ignored.
          const value = event.target.value as PermissionStatusName | "";
          if (value !== "") onChanged(value);
        }}
        inputProps={{ "aria-label": label }}
        sx={{ ml: 1, flexShrink: 0 }}
      >
        <MenuItem value="noDecision">{l10n.browser_permissionAsk}</MenuItem>
        <MenuItem value="allowed">{l10n.browser_permissionAllow}</MenuItem>
        <MenuItem value="blocked">{l10n.browser_permissionBlock}</MenuItem>
      </Select>
    </ListItem>
  );
}

/**
 * Shows two engine statuses as one choice and splits the picked choice into two again, so the
 * parent deals in engine statuses only.
 */
function AutoplayTile({
  autoplayAudible,
  autoplayInaudible,
  onChanged,
}: {
  autoplayAudible: string | null;
  autoplayInaudible: string | null;
  onChanged: (audible: AutoplayStatusName, inaudible: AutoplayStatusName) => void;
}) {
  const l10n = useAppLocalizations();
  return (
    <ListItem data-testid="autoplay-row">
      <ListItemIcon>
        <MdiIcon name="play-circle-outline" />
      </ListItemIcon>
      <ListItemText primary={l10n.browser_autoplayTitle} />
      <Select<_AutoplayCombined>
        variant="standard"
        disableUnderline
        value={_getCombinedStatus(autoplayAudible, autoplayInaudible)}
        onChange={(event) => {
          const value = event.target.value as _AutoplayCombined | "";
          // Without this check an empty value would match no case of the switch, and taking the
          // pair apart would throw.
          if (value === "") return;
          // Picking blockAudible, for example, gives blocked for audible and allowed for
          // inaudible. Both are reported together, so one write stores the pair.
          const [audible, inaudible] = autoplayStatusesOf(value);
          onChanged(audible, inaudible);
        }}
        inputProps={{ "aria-label": l10n.browser_autoplayTitle }}
        sx={{ ml: 1, flexShrink: 0 }}
      >
        <MenuItem value="allowAll">{l10n.browser_autoplayAllowAll}</MenuItem>
        <MenuItem value="blockAudible">{l10n.browser_autoplayBlockAudible}</MenuItem>
        <MenuItem value="blockAll">{l10n.browser_autoplayBlockAll}</MenuItem>
      </Select>
    </ListItem>
  );
}

/**
 * The components above refer to one another by these aliases. They do so only while rendering,
 * when the module has loaded and the constants are set.
 */
export const _PermissionsList = PermissionsList;
export const _PermissionTile = PermissionTile;
export const _AutoplayTile = AutoplayTile;

// The page of the device's profiles: the start-up prompt switch, one row per profile (the running
// one marked "Active") that opens its edit screen, a button to create a profile and one to the
// backup list.
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Switch from "@mui/material/Switch";
import Tooltip from "@mui/material/Tooltip";
import { useMemo } from "react";
import type { JsonObject } from "@ostrakon/base/common/json_object";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { CreateProfileRoute, EditProfileRoute, ProfileBackupListRoute } from "#core/routing/profile_routes";
import { useViewOperation, useViewProvider, type ViewAsyncValue } from "#presentation/bridge/view_api_hooks";
import { FailureWidget } from "#presentation/failure_widget";
import { MdiIcon } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { showErrorMessage, useUiContext } from "#presentation/ui_helper";
import { TitledPage } from "#presentation/widgets/titled_page";
import { Profile } from "../domain/entities/profile";
import { labelOfProfile, profileLabels } from "../domain/profile_labels";

/** The profile list as the profile screens show it; the previous list stays while it reloads. */
export function useProfileList(): {
  /**
   * Null until a first list has arrived; an empty array is a list that loaded with no profiles in
   * it.
   */
  profiles: readonly Profile[] | null;
  /**
   * Set when loading failed and there is no earlier list to show in its place.
   */
  error: ViewAsyncValue<unknown> | null;
  labels: ReadonlyMap<string, string>;
} {
  const list = useViewProvider("profileListViewProvider");
  // Tests for the presence of a value, not for the kind of state, so a reloading or failed state
  // that still carries the previous list keeps showing it.
  const json = "value" in list ? (list.value as readonly JsonObject[] | undefined) : undefined;
  // Parsing again on every render would give new Profile objects each time and defeat the memo of
  // the labels below, which depends on this array's identity.
  const profiles = useMemo(() => json?.map((profile) => Profile.fromJson(profile)) ?? null, [json]);
  // Labels are worked out over the whole list at once, since whether a name needs part of its id
  // depends on the other profiles: two called "Work" become "Work (b2ffff)" and "Work (d4ffff)".
  const labels = useMemo(() => profileLabels(profiles ?? []), [profiles]);
  return { profiles, error: list.kind === "error" && profiles === null ? list : null, labels };
}

/** The running profile's id, or null while it is not known. */
export function useActiveProfileId(): string | null {
  const active = useViewProvider("activeProfileIdProvider");
  // Loading and failed states both give null, so callers cannot tell them apart and simply mark no
  // profile as running.
  return active.kind === "data" ? (active.value as string) : null;
}

/**
 * The switch follows the provider's value and holds no state of its own. Turning it sends the
 * operation, and its position changes once the provider reports the new mode; if the operation
 * fails, it stays at the stored mode.
 */
function StartupPromptTile() {
  const context = useUiContext();
  const l = context.localizations;
  const mode = useViewProvider("profilePromptModeViewProvider");
  const setMode = useViewOperation("setProfilePromptMode");
  // A mode that is not loaded counts as off, but the switch is then also disabled, so that
  // position cannot be mistaken for a stored choice and acted on.
  const on = mode.kind === "data" && mode.value === "browserOnly";
  return (
    <ListItem
      secondaryAction={
        <Switch
          edge="end"
          checked={on}
          disabled={mode.kind !== "data"}
          onChange={(event) =>
            unawaited(
              setMode(event.target.checked ? "browserOnly" : "off").catch((error: unknown) => {
                // The failure may arrive after the user has left the page, when there is nothing
                // left to show the message on.
                if (context.mounted()) showErrorMessage(context, errorMessageOf(error));
              }),
              "setting the profile prompt",
            )
          }
          slotProps={{ input: { "aria-label": l.user_askWhichProfileTitle } }}
        />
      }
    >
      <ListItemText primary={l.user_askWhichProfileTitle} secondary={l.user_askWhichProfileSubtitle} />
    </ListItem>
  );
}

export const _StartupPromptTile = StartupPromptTile;

/**
 * Picks one of three bodies (failure, spinner, list) from the state of the profile list and keeps
 * the title, the backup button and the create button around whichever is shown.
 */
export function ProfileListScreen() {
  const l = useUiContext().localizations;
  const push = useViewOperation("routerPush");
  const { profiles, error, labels } = useProfileList();
  // Each row compares its lower-cased id with this value, so the match relies on the running id
  // being in lower case. While it is null, no row is marked.
  const activeId = useActiveProfileId();
  const open = (location: string) => unawaited(push(location), "opening a profile page");

  let body;
  // The failure has to be tested before the missing list: profiles is null in both cases, and the
  // other order would leave a spinner in place of the error. The check of kind narrows the type so
  // that error.error can be read.
  if (error !== null && error.kind === "error") {
    body = (
      <Box sx={{ m: "auto", width: "100%", maxWidth: 560 }}>
        <FailureWidget title={l.user_loadProfilesFailedTitle} error={error.error} />
      </Box>
    );
  } else if (profiles === null) {
    body = (
      <Box sx={{ m: "auto", p: 4 }}>
        <CircularProgress aria-label={l.common_loading} />
      </Box>
    );
  } else {
    // The prompt switch belongs to this branch and so appears once the list has loaded. The bottom
    // padding lets the last row scroll clear of the create button, which is fixed over the page.
    body = (
      <List sx={{ width: "100%", maxWidth: 720, mx: "auto", pb: 12 }}>
        <StartupPromptTile />
        {profiles.map((profile) => (
          <ListItemButton
            key={profile.id}
            data-testid="profile-row"
            onClick={() => open(EditProfileRoute.forProfile(profile).location)}
          >
            <ListItemIcon sx={{ color: "text.secondary" }}>
              <MdiIcon name="account-outline" />
            </ListItemIcon>
            <ListItemText
              primary={labelOfProfile(profile, labels)}
              secondary={profile.id.toLowerCase() === activeId ? l.user_activeProfileLabel : undefined}
            />
            <MdiIcon name="chevron-right" />
          </ListItemButton>
        ))}
      </List>
    );
  }

  return (
    <TitledPage
      title={l.browserActions_showProfilesTitle}
      testId="profile-list-screen"
      actions={
        <Tooltip title={l.user_backupsTitle}>
          <IconButton
            aria-label={l.user_backupsTitle}
            onClick={() => open(new ProfileBackupListRoute().location)}
          >
            <MdiIcon name="backup-restore" />
          </IconButton>
        </Tooltip>
      }
    >
      <Box sx={{ flex: 1, display: "flex", flexDirection: "column", position: "relative" }}>
        {body}
        <Fab
          color="primary"
          aria-label={l.user_createProfileTitle}
          onClick={() => open(new CreateProfileRoute().location)}
          sx={{ position: "fixed", right: 16, bottom: 16 }}
        >
          <MdiIcon name="account-plus" />
        </Fab>
      </Box>
    </TitledPage>
  );
}

// Runs as a side effect of importing this module, so the route has its page only after the import.
registerPage("ProfileListRoute", () => <ProfileListScreen />);

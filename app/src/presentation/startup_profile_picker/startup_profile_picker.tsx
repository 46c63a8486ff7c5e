/*
 * Shows a title, an explanation and a scrolling list of profile buttons, and reports the pressed
 * row's id through `onSelect`. It keeps no selection of its own: the caller supplies the candidate
 * and the busy flag. Being the candidate changes a row's subtitle and avatar colours, while being
 * locked changes its subtitle and trailing icon. A locked row can still be pressed.
 */
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import LinearProgress from "@mui/material/LinearProgress";
import List from "@mui/material/List";
import ListItemAvatar from "@mui/material/ListItemAvatar";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useMemo } from "react";
import { profileInitial, type StartupProfileView } from "#core/startup/startup_phase_view";
import { labelOfProfile, profileLabels } from "#features/user/domain/profile_labels";
import type { AppLocalizations } from "#l10n/lookup";
import { MdiIcon } from "../mdi_icon";

/** The start-up choice of profile: one row per discovered profile, in the order given. */
export function StartupProfilePicker({
  profiles,
  candidateProfileId,
  busy,
  onSelect,
  localizations: l,
}: {
  profiles: readonly StartupProfileView[];
  /**
   * Null marks no row, and so does an id that is not in the list.
   */
  candidateProfileId: string | null;
  /**
   * While true, the progress bar shows and every row is disabled.
   */
  busy: boolean;
  onSelect: (profileId: string) => void;
  localizations: AppLocalizations;
}) {
  const roles = useTheme().colorRoles;
  // Labels are worked out over the whole list because equal names need telling apart: two profiles
  // named "Work" become "Work (89aa)" and "Work (89bb)". The memo follows the array's identity, so
  // a list changed in place would keep its old labels.
  const labels = useMemo(() => profileLabels(profiles), [profiles]);
  // The progress bar sits in a box of fixed height, so the list does not jump when `busy` changes.
  // The zero minimum heights let the list shrink and scroll inside the column.
  return (
    <Box
      data-testid="startup-picker"
      sx={{ flex: 1, minHeight: 0, display: "flex", justifyContent: "center" }}
    >
      <Box sx={{ width: "100%", maxWidth: 560, display: "flex", flexDirection: "column", minHeight: 0 }}>
        <Typography variant="h5" component="h1" sx={{ px: 3, pt: 4, pb: 1 }}>
          {l.startup_pickerTitle}
        </Typography>
        <Typography variant="body2" sx={{ px: 3, color: "text.secondary" }}>
          {l.startup_pickerEachProfileKeepsOwn(l.profileCopy_pickerContents)}
        </Typography>
        <Box sx={{ height: 4 }}>{busy && <LinearProgress />}</Box>
        <List sx={{ py: 1.5, overflowY: "auto", flex: 1 }}>
          {profiles.map((profile) => {
            const candidate = profile.id === candidateProfileId;
            // A locked candidate gets the combined text, an unlocked candidate the default text,
            // another locked profile the locked text, and the rest no second line.
            const subtitle = candidate
              ? profile.locked
                ? l.startup_pickerOpensByDefaultLocked
                : l.startup_pickerOpensByDefault
              : profile.locked
                ? l.startup_pickerLocked
                : null;
            // Keyed by id, since names may repeat.
            return (
              <ListItemButton
                key={profile.id}
                data-profile-id={profile.id}
                disabled={busy}
                onClick={() => onSelect(profile.id)}
              >
                <ListItemAvatar>
                  <Avatar
                    sx={
                      candidate
                        ? { bgcolor: roles.primaryContainer, color: roles.onPrimaryContainer }
                        : { bgcolor: roles.surfaceContainerHighest, color: roles.onSurfaceVariant }
                    }
                  >
                    {profileInitial(profile.name)}
                  </Avatar>
                </ListItemAvatar>
                <ListItemText primary={labelOfProfile(profile, labels)} secondary={subtitle} />
                <MdiIcon name={profile.locked ? "lock-outline" : "chevron-right"} />
              </ListItemButton>
            );
          })}
        </List>
      </Box>
    </Box>
  );
}

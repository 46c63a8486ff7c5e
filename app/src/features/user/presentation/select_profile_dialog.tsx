// The profile picker sheet of the browser: one avatar per profile (the running one selected) that
// switches to it on a tap and opens its edit screen on a long press, one to add a profile, and a
// button to the profile list.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useRef } from "react";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { CreateProfileRoute, EditProfileRoute, ProfileListRoute } from "#core/routing/profile_routes";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import { untilRestart } from "#presentation/bridge/until_restart";
import { FailureWidget } from "#presentation/failure_widget";
import { MdiIcon } from "#presentation/mdi_icon";
import { usePage } from "#presentation/router/page_scope";
import { registerPage } from "#presentation/router/page_registry";
import { showErrorMessage, useUiContext } from "#presentation/ui_helper";
import { labelOfProfile } from "../domain/profile_labels";
import { useActiveProfileId, useProfileList } from "./profile_list_screen";

const LONG_PRESS_MS = 500;

/** A tap or, held for half a second, a long press; a long press swallows the click after it. */
function useTapAndLongPress(onTap: () => void, onLongPress?: () => void) {
  // Kept in refs because a render between press and release must not lose the running timer or the
  // flag, and changing them needs no render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  // Can be called with no timer running, so release, leaving and cancelling all share it, in
  // whatever order or number they arrive.
  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: () => {
      // Reset on every press: a long press that ended outside the button may have had no click to
      // clear the flag, and the next tap would then be swallowed.
      longPressed.current = false;
      // Without a long-press action no timer starts, so however long the button is held, its click
      // counts as a tap.
      if (!onLongPress) return;
      clear();
      timer.current = setTimeout(() => {
        // Set before the callback runs, so the click that follows the release already finds it.
        longPressed.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: clear,
    onPointerLeave: clear,
    onPointerCancel: clear,
    // Holding a finger down can also open the platform's context menu, which would get in the way
    // of the long press. Buttons without one keep the menu.
    onContextMenu: (event: { preventDefault(): void }) => {
      if (onLongPress) event.preventDefault();
    },
    // Released after 200 ms, the timer is cleared and the click runs onTap. Released after 700 ms,
    // the timer has fired at 500, so the click only resets the flag. Keyboard activation arrives
    // as a click without a press and so works as a tap.
    onClick: () => {
      if (longPressed.current) longPressed.current = false;
      else onTap();
    },
  };
}

/**
 * The shared button of both kinds of avatar: a circle above a one-line label that is cut off when
 * too long. The handlers are spread onto the button, so tap and long press cover the label as well
 * as the circle.
 */
function AvatarFrame({
  label,
  circle,
  ariaLabel,
  description,
  selected,
  onTap,
  onLongPress,
}: {
  label: string;
  circle: React.ReactNode;
  /**
   * Separate from the visible label, so the add button can show one text and announce another.
   */
  ariaLabel: string;
  description?: string;
  /**
   * Left undefined by the add button, which leaves out aria-pressed, so it isn't announced as a
   * toggle.
   */
  selected?: boolean;
  onTap: () => void;
  onLongPress?: () => void;
}) {
  const handlers = useTapAndLongPress(onTap, onLongPress);
  return (
    <ButtonBase
      {...handlers}
      aria-label={ariaLabel}
      aria-description={description}
      aria-pressed={selected}
      sx={{ borderRadius: "12px", display: "flex", flexDirection: "column", p: 0.5, width: 80 }}
    >
      {circle}
      <Typography
        variant="body2"
        noWrap
        sx={{ mt: 1, width: 72, textAlign: "center", overflow: "hidden", textOverflow: "ellipsis" }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Adds the tooltip, the hint for assistive technology and the selected colours to the shared
 * frame. Unlike in the frame, the long press is required here.
 */
function ProfileAvatar({
  label,
  selected,
  onTap,
  onLongPress,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
  onLongPress: () => void;
}) {
  const l = useUiContext().localizations;
  return (
    <Tooltip title={<span style={{ whiteSpace: "pre-line" }}>{l.user_profileAvatarTooltip(label)}</span>}>
      <Box>
        <AvatarFrame
          label={label}
          ariaLabel={label}
          description={l.user_profileAvatarHint}
          selected={selected}
          onTap={onTap}
          onLongPress={onLongPress}
          circle={
            <Box
              sx={{
                width: 56,
                height: 56,
                borderRadius: "50%",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                bgcolor: selected ? "primary.main" : "action.selected",
                color: selected ? "primary.contrastText" : "text.secondary",
              }}
            >
              <MdiIcon name="account" size={24} />
            </Box>
          }
        />
      </Box>
    </Tooltip>
  );
}

export const _ProfileAvatar = ProfileAvatar;

/**
 * Passes neither a selected state nor a long press, so it behaves as a plain button; its outlined
 * circle sets it apart from the filled profile ones.
 */
function AddProfileAvatar({ onTap }: { onTap: () => void }) {
  const l = useUiContext().localizations;
  return (
    <AvatarFrame
      label={l.user_addProfileButtonLabel}
      ariaLabel={l.user_addProfileLabel}
      onTap={onTap}
      circle={
        <Box
          sx={{
            width: 56,
            height: 56,
            borderRadius: "50%",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            border: 1,
            borderColor: "divider",
            color: "text.secondary",
          }}
        >
          <MdiIcon name="plus" size={24} />
        </Box>
      }
    />
  );
}

export const _AddProfileAvatar = AddProfileAvatar;

export function SelectProfileDialog() {
  const context = useUiContext();
  const l = context.localizations;
  const push = useViewOperation("routerPush");
  const switchToProfile = useViewOperation("switchToProfile");
  const { profiles, error, labels } = useProfileList();
  const activeId = useActiveProfileId();
  // The page this sheet is shown as; it is what gets popped before another page opens.
  const page = usePage();
  // The sheet closes first: the page it opens shows where the sheet was.
  const open = (location: string) => {
    page.pop();
    // The push isn't awaited, since the tap handler has nothing left to do after it; the text says
    // what was under way.
    unawaited(push(location), "opening a profile page");
  };

  // The order of the cases matters: an error is shown even if a list is at hand, a null list means
  // it is still loading, and only the last branch can rely on having profiles.
  let body;
  if (error !== null && error.kind === "error") {
    body = <FailureWidget title={l.user_loadProfilesFailedTitle} error={error.error} />;
  } else if (profiles === null) {
    body = (
      <Box sx={{ display: "flex", justifyContent: "center", p: 2 }}>
        <CircularProgress aria-label={l.common_loading} />
      </Box>
    );
  } else {
    // Ids are lowercased before the comparison with the active id, so one stored in capitals still
    // shows as selected. A tap leaves the sheet open while the switch runs, whereas a long press
    // closes it through open. The add button comes after the last profile and is there even for an
    // empty list.
    body = (
      <Box
        data-testid="profile-avatars"
        sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", columnGap: 3, rowGap: 2 }}
      >
        {profiles.map((profile) => (
          <ProfileAvatar
            key={profile.id}
            label={labelOfProfile(profile, labels)}
            selected={profile.id.toLowerCase() === activeId}
            onTap={() =>
              unawaited(
                untilRestart(switchToProfile(profile.id)).catch((error: unknown) => {
                  // The switch may fail after the sheet has gone, and the message needs a mounted
                  // context to appear in.
                  if (context.mounted()) showErrorMessage(context, errorMessageOf(error));
                }),
                "switching the profile",
              )
            }
            onLongPress={() => open(EditProfileRoute.forProfile(profile).location)}
          />
        ))}
        <AddProfileAvatar onTap={() => open(new CreateProfileRoute().location)} />
      </Box>
    );
  }

  // Title and manage button stay in place whatever the body shows, so the profile list can be
  // reached even when loading failed.
  return (
    <Box data-testid="select-profile-dialog" sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2 }}>
      <Typography variant="h6" component="h2" align="center">
        {l.user_selectProfileTitle}
      </Typography>
      {body}
      <Box sx={{ display: "flex", justifyContent: "center" }}>
        <Button startIcon={<MdiIcon name="cog" />} onClick={() => open(new ProfileListRoute().location)}>
          {l.user_manageProfilesLabel}
        </Button>
      </Box>
    </Box>
  );
}

// Runs as a side effect of importing this module, so the module has to be loaded before a page is
// looked up under this name.
registerPage("SelectProfileRoute", () => <SelectProfileDialog />);

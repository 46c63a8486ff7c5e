// The kiosk home, shown over the hidden engine view while the browser home is to be shown: first
// the device's profiles (`_ProfilesList`), then, for the active profile, the chooser of the two
// partner apps (`_ProfileHome`). The level lives in the app process, so a rebuilt view or a forced
// browser home comes back to the level the user left.
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type ReactNode, useState } from "react";
import type { KioskProfileEntry, KioskProfiles } from "#features/kiosk/presentation/kiosk_home_view_api";
import { useBridgeValue } from "#presentation/bridge/bridge_context";
import { untilRestart } from "#presentation/bridge/until_restart";
import { useViewNotifier, useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { showErrorMessage, showInfoMessage, type UiContext, useUiContext } from "#presentation/ui_helper";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { kioskTexts as t } from "./kiosk_texts";

/** The application's own icon. */
export const KIOSK_APP_ICON = "/assets/icon/icon.png";
/** The temp-mail partner's logo. */
export const TEMP_MAIL_LOGO = "/assets/kiosk/temp_mail_logo.png";

/**
 * Mirrors the three fields that kioskHomeTextsProvider returns, so a name added there has to be
 * added here before the view can use it.
 */
interface HomeTexts {
  aiAppName: string;
  tempMailAppName: string;
  creditedFirm: string;
}

/**
 * Gives undefined while the texts load and when they fail. Callers must have a fallback: the
 * credit line drops the firm and the app buttons show an empty label.
 */
function useHomeTexts(): HomeTexts | undefined {
  const texts = useViewProvider("kioskHomeTextsProvider");
  return texts.kind === "data" ? texts.value : undefined;
}

/** Shows the app chooser while the level is true, the profile list otherwise. */
export function QuorviaHome() {
  // The slice lists the level under its notifiers and not its providers, so the value is read by
  // name with its type stated here. That type has to be kept in step with the provider by hand.
  const level = useBridgeValue<boolean>("kioskHomeLevelProvider");
  // Loading and failure both count as "not on the chooser", so the profile list is what appears
  // until a true value has arrived.
  const onChooser = level.kind === "data" && level.value === true;
  return (
    <Box
      data-testid="browser-home"
      sx={{
        position: "absolute",
        inset: 0,
        overflowY: "auto",
        bgcolor: "background.default",
        color: "text.primary",
      }}
    >
      <Box
        sx={{
          maxWidth: 560,
          minHeight: "100%",
          mx: "auto",
          px: 3,
          pt: 5,
          pb: 3,
          display: "flex",
          flexDirection: "column",
          boxSizing: "border-box",
        }}
      >
        {onChooser ? <ProfileHome /> : <ProfilesList />}
      </Box>
    </Box>
  );
}

/**
 * Shared by both levels, so the title is the page's h1 in either. The icon has an empty alt text
 * because the title beside it already says what a screen reader needs.
 */
function HomeHeader({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <Stack alignItems="center" spacing={1} sx={{ mb: 3 }}>
      <Box
        component="img"
        src={KIOSK_APP_ICON}
        alt=""
        width={72}
        height={72}
        sx={{ width: 72, height: 72, borderRadius: "18px", mb: 1 }}
      />
      <Typography variant="headlineMedium" component="h1" sx={{ fontWeight: 700, textAlign: "center" }}>
        {title}
      </Typography>
      <Typography variant="bodyLarge" color="text.secondary" sx={{ textAlign: "center" }}>
        {subtitle}
      </Typography>
    </Stack>
  );
}

/**
 * With "Example Firm" the line reads "Powered by Example Firm"; before the texts arrive it reads
 * "Powered by" alone, so the line keeps its place.
 */
function CreditLine({ firm }: { firm: string | undefined }) {
  return (
    <Typography
      variant="bodySmall"
      color="text.secondary"
      sx={{ fontWeight: 700, textAlign: "center", mt: 3 }}
      data-testid="kiosk-credit"
    >
      {firm === undefined ? t.poweredBy : `${t.poweredBy} ${firm}`}
    </Typography>
  );
}

/**
 * Grows into the height left in the home's column, which keeps the credit line at the bottom while
 * there is no list to fill the space.
 */
function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", py: 4 }}>
      {children}
    </Box>
  );
}

/** The rename dialog: closes with the trimmed text, or null for Cancel and dismissal. */
function RenameProfileDialog({ name, onClose }: { name: string; onClose(value: string | null): void }) {
  // The name is just the starting value: if the profile changes while the dialog is open, the text
  // being typed is kept.
  const [text, setText] = useState(name);
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="rename-profile-title" fullWidth maxWidth="xs">
      <DialogTitle id="rename-profile-title">{t.renameProfile}</DialogTitle>
      <Box
        component="form"
        onSubmit={(event) => {
          // Enter in the field and the Save button both arrive here as a form submit. Without this
          // call the browser would carry out its own submit and reload the page.
          event.preventDefault();
          // Blanks come out as an empty string, which the caller treats as no change; null stays
          // reserved for Cancel and dismissal.
          onClose(text.trim());
        }}
      >
        <DialogContent sx={{ pt: 1 }}>
          <TextField
            autoFocus
            fullWidth
            variant="filled"
            label={t.profileName}
            placeholder={t.profileNameHint}
            value={text}
            onChange={(event) => setText(event.target.value)}
            onFocus={(event) => event.target.select()}
            slotProps={{ htmlInput: { "aria-label": t.profileName } }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => onClose(null)}>{t.cancel}</Button>
          <Button type="submit" variant="contained">
            {t.save}
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}

/**
 * For messages that follow an awaited call: by then the view may have been taken down, and the
 * message is dropped instead of being shown on a dead context.
 */
function showLater(context: UiContext, text: string, error = false): void {
  if (!context.mounted()) return;
  if (error) showErrorMessage(context, text);
  else showInfoMessage(context, text);
}

/**
 * Runs a profile switch. A confirmed switch restarts the app process, which drops the connection
 * before the call can answer: that is the switch going ahead, not a failure.
 */
/** The device's profiles, each a card, with the button that adds one. */
function ProfilesList() {
  // The profile list follows the app process through this provider. Adding and renaming do not
  // edit a local copy, so a card changes when the provider delivers a new value.
  const profiles = useViewProvider("kioskProfilesProvider");
  const texts = useHomeTexts();
  const context = useUiContext();
  // Yields a function that takes the notifier method's name, so entering the chooser is a request
  // to the app process and not a local state change.
  const level = useViewNotifier("kioskHomeLevelProvider");
  const switchProfile = useViewOperation("switchToProfile");
  const addProfile = useViewOperation("kioskAddProfile");
  const renameProfile = useViewOperation("kioskRenameProfile");
  // True from the click until the create and the switch after it have ended; it disables the add
  // button, so a second click cannot create a second profile meanwhile.
  const [adding, setAdding] = useState(false);

  // A loading state may still carry a value, and then the cards stay on screen during the reload.
  // An error counts as no list.
  const loaded: KioskProfiles | undefined =
    profiles.kind === "data" ? profiles.value : profiles.kind === "error" ? undefined : profiles.value;

  // Creates first and switches second, with a separate try for each step, since a failed create
  // and an interrupted switch must lead to different outcomes.
  const _addProfile = async () => {
    setAdding(true);
    let id: string;
    try {
      // The sole call whose failure is reported as a failed create. The name and the e-mail are
      // chosen in the app process; the view gets back just the new id.
      id = await addProfile();
    } catch {
      showLater(context, t.createFailed, true);
      // The early return skips the finally block below, so this path has to enable the button
      // itself.
      if (context.mounted()) setAdding(false);
      return;
    }
    // The profile exists from here on: whatever the switch does, the create is never reported
    // as failed.
    try {
      // If the view went away during the create, the profile stays but no switch is asked for. An
      // error that untilRestart lets through is not caught here and reaches the unawaited call in
      // the click handler.
      if (context.mounted()) await untilRestart(switchProfile(id));
    } finally {
      // Also runs when the switch ends without a restart, for example after it was declined;
      // otherwise the button would stay disabled.
      if (context.mounted()) setAdding(false);
    }
  };

  // Asks for the name, leaves out the calls that would change nothing, and reports just the
  // outcomes the user has to know about. A successful rename shows no message, as the changed card
  // tells it.
  const _renameProfile = async (profile: KioskProfileEntry) => {
    // Settles when the dialog closes, with the trimmed text or null, because the dialog's onClose
    // is the close function itself.
    const result = await context.dialogs.show<string>((close) => (
      <RenameProfileDialog name={profile.name} onClose={close} />
    ));
    // For "anna", the results null, "" and "anna" all end here, while "Anna B" goes on. The
    // operation repeats the empty and same-name checks, so this spares a call and is not the
    // rule's one guard.
    if (result === null || result === "" || result === profile.name || !context.mounted()) return;
    try {
      // Sends the id, not the old name, so the right profile is renamed even if its name changed
      // while the dialog was open.
      const outcome = await renameProfile(profile.id, result);
      // A duplicate is a regular answer and not an exception, so it is shown as information.
      // "renamed" and "unchanged" need no message.
      if (outcome === "duplicate") showLater(context, t.renameDuplicate);
    } catch {
      showLater(context, t.renameFailed, true);
    }
  };

  let body: ReactNode;
  // Must be tested before the missing list: loaded is undefined on an error too, and the progress
  // indicator would otherwise turn for ever.
  if (profiles.kind === "error") {
    body = (
      <Centred>
        <Typography color="text.secondary">{t.loadFailed}</Typography>
      </Centred>
    );
  } else if (loaded === undefined) {
    body = (
      <Centred>
        <CircularProgress aria-label="Loading profiles" />
      </Centred>
    );
  } else {
    // The add button is part of this branch, so a profile can be added only once the list is
    // known.
    body = (
      <Stack spacing={1.5} sx={{ flex: 1 }} role="list" aria-label="Profiles">
        {loaded.profiles.map((profile) => {
          // Decides what a tap does: the profile that already runs opens its app chooser, while
          // another one asks for a switch, which may restart the app process.
          const current = profile.id === loaded.activeProfileId;
          return (
            <ProfileCard
              key={profile.id}
              profile={profile}
              current={current}
              onTap={() =>
                unawaited(
                  current ? level("enterProfileHome") : untilRestart(switchProfile(profile.id)),
                  "the kiosk profile card",
                )
              }
              onRename={() => unawaited(_renameProfile(profile), "renaming a profile")}
            />
          );
        })}
        <Box sx={{ pt: 1 }}>
          <Button
            fullWidth
            variant="contained"
            disabled={adding}
            startIcon={<MdiIcon name="plus" size={24} />}
            onClick={() => unawaited(_addProfile(), "adding a profile")}
            sx={{ height: 64, borderRadius: "16px", fontSize: 20, fontWeight: 700 }}
          >
            {t.addProfile}
          </Button>
        </Box>
      </Stack>
    );
  }

  return (
    <>
      <HomeHeader title={t.heading} subtitle={t.chooseProfile} />
      {body}
      <CreditLine firm={texts?.creditedFirm} />
    </>
  );
}

/** One profile: its avatar, name, permanent e-mail, status, rename button and trailing mark. */
function ProfileCard({
  profile,
  current,
  onTap,
  onRename,
}: {
  /**
   * The entry as the provider delivered it; its name may be empty and its e-mail null, and the
   * card allows for both.
   */
  profile: KioskProfileEntry;
  current: boolean;
  /**
   * Called for a press on the avatar and text area. The rename button is a sibling of that area
   * and not inside it, so a press on the pencil does not also open or switch the profile.
   */
  onTap(): void;
  onRename(): void;
}) {
  // Spreading the name splits it by code points, so a first character outside the basic plane,
  // such as an emoji, is not cut in half. "anna" gives "A" and an empty name gives "?". The length
  // test is what makes the non-null assertion hold.
  const initial = profile.name.length === 0 ? "?" : [...profile.name][0]!.toUpperCase();
  return (
    <Card
      role="listitem"
      variant={current ? "elevation" : "outlined"}
      elevation={current ? 1 : 0}
      sx={{
        borderRadius: "16px",
        // Background and text colour are picked as matching pairs by the same flag; changing one
        // without the other can cost the contrast between them.
        bgcolor: (theme) =>
          current ? theme.colorRoles.primaryContainer : theme.colorRoles.surfaceContainerLow,
        color: (theme) => (current ? theme.colorRoles.onPrimaryContainer : theme.colorRoles.onSurface),
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <CardActionArea
          onClick={onTap}
          sx={{
            flex: 1,
            minWidth: 0,
            display: "flex",
            alignItems: "center",
            gap: 2,
            p: 2,
            justifyContent: "flex-start",
          }}
        >
          <Avatar
            sx={{
              width: 52,
              height: 52,
              fontSize: 22,
              fontWeight: 700,
              // The avatar uses a stronger pair than the card around it, so that it stands out on
              // both the current and the other cards.
              bgcolor: (theme) =>
                current ? theme.colorRoles.primary : theme.colorRoles.surfaceContainerHighest,
              color: (theme) => (current ? theme.colorRoles.onPrimary : theme.colorRoles.onSurfaceVariant),
            }}
          >
            {initial}
          </Avatar>
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography variant="titleLarge" sx={{ fontWeight: 700 }} noWrap>
              {profile.name}
            </Typography>
            {profile.permanentEmail !== null && (
              <Typography variant="bodySmall" color="text.secondary" noWrap component="div">
                {profile.permanentEmail}
              </Typography>
            )}
            {current ? (
              <Typography variant="bodyMedium" color="primary" sx={{ fontWeight: 600 }}>
                {t.currentProfile}
              </Typography>
            ) : (
              <Typography variant="bodyMedium" color="text.secondary">
                {t.tapToOpen}
              </Typography>
            )}
          </Box>
        </CardActionArea>
        <Tooltip title={t.renameProfile}>
          <IconButton aria-label={t.renameProfile} onClick={onRename} sx={{ mx: 0.5 }}>
            <MdiIcon name="pencil" size={22} />
          </IconButton>
        </Tooltip>
        <Box
          aria-hidden
          sx={{ pr: 2, display: "flex", color: current ? "primary.main" : "text.secondary" }}
          data-icon-mark={current ? "check" : "chevron"}
        >
          <MdiIcon name={current ? "check-circle" : "chevron-right"} size={26} />
        </Box>
      </Box>
    </Card>
  );
}

/** The active profile's chooser of the two partner apps. */
function ProfileHome() {
  // The same provider as the list uses, so a rename shows up in this heading as well.
  const profiles = useViewProvider("kioskProfilesProvider");
  const texts = useHomeTexts();
  const level = useViewNotifier("kioskHomeLevelProvider");
  const open = useViewOperation("openKioskPartnerApp");
  // Unlike the list, this takes a value from the data state alone. While profiles load or after
  // they failed there is no active profile here, and the heading falls back to "My Profile".
  const loaded = profiles.kind === "data" ? profiles.value : undefined;
  // Also undefined when the list has arrived without the running profile, as with the active id
  // "a" and a list holding just "w". That disables the temp-mail button; the AI button does not
  // depend on it.
  const active = loaded?.profiles.find((profile) => profile.id === loaded.activeProfileId);

  // The back button just asks the app process to change the level. QuorviaHome swaps this screen
  // for the list when the new value arrives, so nothing is closed here.
  return (
    <>
      <Box sx={{ alignSelf: "flex-start", mb: 1, mt: -2, ml: -1 }}>
        <Button
          startIcon={<MdiIcon name="arrow-left" size={22} />}
          onClick={() => unawaited(level("leaveProfileHome"), "leaving the app chooser")}
        >
          {t.allProfiles}
        </Button>
      </Box>
      <HomeHeader title={active?.name ?? t.myProfile} subtitle={t.chooseApp} />
      <Stack spacing={2} sx={{ flex: 1 }}>
        <AppButton
          label={texts?.aiAppName ?? ""}
          background="#111111"
          foreground="#FFFFFF"
          accent="#25F4EE"
          icon={<MdiIcon name="robot" size={28} />}
          onPressed={() => unawaited(open("ai"), "opening the AI partner app")}
        />
        <AppButton
          label={texts?.tempMailAppName ?? ""}
          background="#2563EB"
          foreground="#FFFFFF"
          accent="#FFFFFF"
          icon={<Box component="img" src={TEMP_MAIL_LOGO} alt="" sx={{ width: 28, height: 28 }} />}
          onPressed={
            active === undefined ? undefined : () => unawaited(open("tempMail"), "opening the temp-mail app")
          }
        />
      </Stack>
      <CreditLine firm={texts?.creditedFirm} />
    </>
  );
}

/** A partner app's button: full width, 64 high, its icon and label centred; no action: disabled. */
function AppButton({
  label,
  background,
  foreground,
  accent,
  icon,
  onPressed,
}: {
  /**
   * Empty until the edition's texts have arrived; the button can be pressed before that, because
   * its action does not use the label.
   */
  label: string;
  /**
   * Fixed colours from the caller and not theme roles, so a partner's button looks the same in
   * every theme.
   */
  background: string;
  foreground: string;
  /**
   * Colours the icon and, mixed half and half with transparent, the border. A bitmap icon keeps
   * its own colours.
   */
  accent: string;
  icon: ReactNode;
  /**
   * Leaving the action out is how a caller disables the button. Undefined is part of the type so
   * that a conditional expression can be passed directly.
   */
  onPressed?: (() => void) | undefined;
}) {
  // Derived from the action, so a button cannot look enabled while it has nothing to do; the half
  // opacity and the missing shadow follow the same flag.
  const disabled = onPressed === undefined;
  return (
    <ButtonBase
      onClick={onPressed}
      disabled={disabled}
      focusRipple
      sx={{
        width: "100%",
        height: 64,
        gap: "12px",
        borderRadius: "16px",
        border: "1.5px solid",
        borderColor: `color-mix(in srgb, ${accent} 50%, transparent)`,
        bgcolor: background,
        color: foreground,
        opacity: disabled ? 0.5 : 1,
        boxShadow: disabled ? "none" : "0 2px 6px rgba(0, 0, 0, 0.18)",
        "& .app-button-icon": { color: accent, display: "flex" },
      }}
    >
      <span className="app-button-icon">{icon}</span>
      <Typography component="span" sx={{ fontSize: 20, fontWeight: 700, lineHeight: 1.2 }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

// The names the two levels and their parts go by in this edition.
export { ProfilesList as _ProfilesList, ProfileCard as _ProfileCard };
export { ProfileHome as _ProfileHome, AppButton as _AppButton };

// The first page of the onboarding: the experience to go through (or, on an update, a notice of
// what changed) and the acceptance of the licence terms and the privacy policy.
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Checkbox from "@mui/material/Checkbox";
import Link from "@mui/material/Link";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { alpha, useTheme } from "@mui/material/styles";
import { type ReactNode, useEffect, useId, useRef } from "react";
import { cssColor } from "#core/design/app_colors";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useAppColors } from "#presentation/app_theme";
import { useBridgeValue } from "#presentation/bridge/bridge_context";
import { useViewNotifier } from "#presentation/bridge/view_api_hooks";
import { useDialogHost } from "#presentation/dialog_host";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import { useAnimationsDisabled } from "#presentation/widgets/animations";
import { usePreferredAnchorPoint, useWindowMedia } from "#presentation/widgets/window_media";
import { localizedSpans } from "#utils/localized_spans";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { BrandHeader } from "#presentation/widgets/brand_header";
import {
  EULA_ASSET,
  PRIVACY_POLICY_ASSET,
  loadTextAsset,
  showLegalDocumentSheet,
} from "../widgets/legal_document_sheet";
import { OnboardingPageLayout } from "../widgets/onboarding_layout";

/**
 * These are the very strings written to and read from the mode provider, so renaming one changes
 * the stored value too.
 */
type ModeName = "express" | "detailed" | "restore";

/**
 * A card without state of its own: tapping only calls onTap, and the look changes when the page
 * passes a new selected. The unselected card keeps a transparent border and an invisible check
 * mark, so both still take up their space and the text does not shift when the selection moves.
 */
function ModeOption({
  title,
  subtitle,
  icon,
  selected,
  onTap,
}: {
  title: string;
  subtitle: string;
  icon: MdiIconName;
  selected: boolean;
  onTap: () => void;
}) {
  const theme = useTheme();
  const roles = theme.colorRoles;
  const palette = useAppColors();
  const still = useAnimationsDisabled();
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      onClick={onTap}
      sx={{
        width: "100%",
        textAlign: "start",
        justifyContent: "flex-start",
        borderRadius: "16px",
        px: 2,
        py: 1.75,
        gap: 2,
        bgcolor: selected ? alpha(roles.primaryContainer, 0.4) : roles.surfaceContainerLow,
        border: `1.5px solid ${selected ? roles.primary : "transparent"}`,
        boxShadow: selected ? "none" : theme.shadows[1],
        transition: still ? "none" : "background-color 200ms, border-color 200ms, box-shadow 200ms",
      }}
    >
      <Box sx={{ color: selected ? cssColor(palette.highlight) : roles.onSurfaceVariant, display: "flex" }}>
        <MdiIcon name={icon} size={28} />
      </Box>
      <Box sx={{ flex: 1 }}>
        <Typography variant="titleMedium" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        <Typography variant="bodyMedium" sx={{ color: roles.onSurfaceVariant }}>
          {subtitle}
        </Typography>
      </Box>
      <Box
        sx={{
          color: roles.primary,
          display: "flex",
          opacity: selected ? 1 : 0,
          transition: still ? "none" : "opacity 200ms",
        }}
      >
        <MdiIcon name="check-circle" size={24} />
      </Box>
    </ButtonBase>
  );
}

/**
 * Purely informative and shown in place of the experience cards; it offers no action and reads
 * nothing from the application's providers.
 */
function UpdateNotice() {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  // Bold also switches to the larger title style, so one helper serves both the headline and the
  // plain points.
  const row = (icon: MdiIconName, text: ReactNode, bold = false) => (
    <Stack direction="row" spacing={1.5} alignItems="flex-start">
      <Box sx={{ color: roles.primary, display: "flex", pt: "2px" }}>
        <MdiIcon name={icon} size={20} />
      </Box>
      <Typography variant={bold ? "titleMedium" : "bodyMedium"} sx={{ fontWeight: bold ? 700 : 400 }}>
        {text}
      </Typography>
    </Stack>
  );
  return (
    <Stack
      data-testid="update-notice"
      spacing={1.5}
      sx={{
        p: 2,
        borderRadius: "12px",
        bgcolor: alpha(roles.primaryContainer, 0.3),
        border: `1px solid ${alpha(roles.primary, 0.3)}`,
      }}
    >
      {row("creation", l10n.onboarding_updateNoticeTitle, true)}
      <Typography variant="bodyMedium">{l10n.onboarding_updateNoticeBody}</Typography>
      {row("puzzle", l10n.onboarding_updateNoticeExtensions)}
      {row("shield-outline", l10n.onboarding_updateNoticeSettingsPreserved)}
    </Stack>
  );
}

/**
 * Shows the acceptance it is given and reports changes, but does not remember them. The box
 * reports its new state, while the text reports the opposite of value: with value false, a click
 * on the words calls onChanged(true), and the tick appears once the page passes true back down.
 */
function EulaCheckbox({ value, onChanged }: { value: boolean; onChanged: (value: boolean) => void }) {
  const l10n = useAppLocalizations();
  const palette = useAppColors();
  const dialogs = useDialogHost();
  const anchor = usePreferredAnchorPoint();
  const media = useWindowMedia();
  // Ties the box to the sentence for assistive technology. The text is not a label element, so the
  // browser does not forward its clicks to the box, and the text needs its own click handler.
  const labelId = useId();
  // A ref rather than state, because the asynchronous loader below has to see the current value
  // after its wait, not the one from the render it was created in.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect: React's strict mode runs the clean-up and then the
    // effect once more in development, and the ref would otherwise stay false on a page that is
    // still there.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A failed load rejects before the sheet is reached, so no empty sheet opens; the rejection
  // travels on to the link's click handler.
  const showLegalDocument = async (asset: string, title: string) => {
    const text = await loadTextAsset(asset);
    // The page went away while the document loaded: nothing is shown.
    if (!mounted.current) return;
    // The sheet is opened with the dialog host, anchor and window measures of the render in which
    // the link was clicked.
    await showLegalDocumentSheet({ dialogs, anchor, media }, title, text);
  };

  // Works in two steps: the first call fixes the document and its title, the second receives the
  // words to show inside the link. The translation thus decides the wording and position of the
  // link, while the code decides what it opens. The asset path serves as the key and differs
  // between the two links.
  const link = (asset: string, title: string) => (inner: string) => (
    <Link
      key={asset}
      component="button"
      type="button"
      underline="always"
      variant="bodySmall"
      sx={{ color: cssColor(palette.highlight), verticalAlign: "baseline", font: "inherit", fontSize: 12 }}
      onClick={(event: React.MouseEvent) => {
        // The link opens the document; it does not tick the box.
        event.stopPropagation();
        // A document that cannot be loaded ends here, at the handler of failures nobody awaits.
        unawaited(showLegalDocument(asset, title), "showing a legal document");
      }}
    >
      {inner}
    </Link>
  );
  // In Spanish this gives five pieces: the text "He leído y acepto el ", the link "CLUF", the text
  // " y la ", the link "Política de privacidad" and a full stop. The names eula and privacy select
  // which builder makes which link.
  const text = localizedSpans<ReactNode>(l10n.onboarding_eulaAcceptance, [], {
    eula: link(EULA_ASSET, l10n.onboarding_eulaDocumentTitle),
    privacy: link(PRIVACY_POLICY_ASSET, l10n.onboarding_privacyPolicy),
  });
  return (
    <Stack direction="row" alignItems="center" sx={{ mt: 2 }}>
      <Checkbox
        checked={value}
        onChange={(_, checked) => onChanged(checked)}
        slotProps={{ input: { "aria-labelledby": labelId } }}
      />
      <Typography
        id={labelId}
        variant="bodyMedium"
        onClick={() => onChanged(!value)}
        sx={{ cursor: "pointer", userSelect: "none" }}
      >
        {text}
      </Typography>
    </Stack>
  );
}

/** `update`: the onboarding runs the update path (welcome back and the notice, no experience choice). */
export function WelcomePage({ update }: { update: boolean }) {
  const l10n = useAppLocalizations();
  // The page stores neither choice. Clicks go out through the two notifiers, and the new values
  // come back through these two reads, so what is shown is what the application holds.
  const mode = useBridgeValue<string>("onboardingModeProvider");
  const accepted = useBridgeValue<boolean>("eulaAcceptedProvider");
  const setMode = useViewNotifier("onboardingModeProvider");
  const setAccepted = useViewNotifier("eulaAcceptedProvider");
  // Until the mode arrives the detailed card is marked, but nothing is written for it; only a tap
  // writes a mode. The cast does no checking, and a string outside the three names would leave
  // every card unselected.
  const current: ModeName = mode.kind === "data" ? (mode.value as ModeName) : "detailed";
  // The order here is the order on screen. The list is built during rendering because its texts
  // come from the current localisation.
  const options: { mode: ModeName; icon: MdiIconName; title: string; subtitle: string }[] = [
    {
      mode: "express",
      icon: "lightning-bolt",
      title: l10n.onboarding_modeExpressTitle,
      subtitle: l10n.onboarding_modeExpressSubtitle,
    },
    {
      mode: "detailed",
      icon: "tune",
      title: l10n.onboarding_modeDetailedTitle,
      subtitle: l10n.onboarding_modeDetailedSubtitle,
    },
    {
      mode: "restore",
      icon: "backup-restore",
      title: l10n.onboarding_modeRestoreTitle,
      subtitle: l10n.onboarding_modeRestoreSubtitle,
    },
  ];
  // The update path swaps the cards for the notice, but the acceptance line is shown on both
  // paths. It counts as accepted only when the provider has delivered exactly true, so a value
  // still on its way shows an empty box.
  return (
    <OnboardingPageLayout testId="onboarding-welcome">
      <Box sx={{ display: "flex", justifyContent: "center", mb: 3 }}>
        <BrandHeader />
      </Box>
      <Typography variant="headlineSmall" component="h2" align="center" sx={{ fontWeight: 700, mb: 3 }}>
        {update ? l10n.onboarding_welcomeBackTitle : l10n.onboarding_welcomeReadyTitle}
      </Typography>
      {update ? (
        <UpdateNotice />
      ) : (
        <>
          <Typography variant="bodyLarge" sx={{ mb: 1.5 }}>
            {l10n.onboarding_chooseExperience}
          </Typography>
          <Stack role="radiogroup" aria-label={l10n.onboarding_chooseExperience} spacing={1.5}>
            {options.map((option) => (
              <ModeOption
                key={option.mode}
                title={option.title}
                subtitle={option.subtitle}
                icon={option.icon}
                selected={current === option.mode}
                onTap={() => unawaited(setMode("set", option.mode), "choosing the onboarding experience")}
              />
            ))}
          </Stack>
        </>
      )}
      <EulaCheckbox
        value={accepted.kind === "data" && accepted.value === true}
        onChanged={(value) => unawaited(setAccepted("set", value), "accepting the terms")}
      />
    </OnboardingPageLayout>
  );
}

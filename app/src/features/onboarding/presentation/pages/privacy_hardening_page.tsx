// The privacy and hardening page: a warning when several browser languages make the browser easy to
// recognise, the way to the language settings, and the three hardening controls.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Collapse from "@mui/material/Collapse";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import { LocaleSettingsRoute } from "#core/routing/settings_routes";
import { FingerprintOverrides } from "#features/user/data/models/fingerprint_overrides";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { useRouteNavigator } from "#presentation/router/page_scope";
import { useAnimationsDisabled } from "#presentation/widgets/animations";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { OnboardingPageLayout, WarningBox, bulletText } from "../widgets/onboarding_layout";
import { SwitchRow } from "../widgets/switch_row";

/**
 * Both presets are turned into text once, when the module loads. The same text is written on a
 * change and compared on display, so the two uses cannot drift apart.
 */
const hardenedText = FingerprintOverrides.hardenedDefaults().toString();
const defaultText = FingerprintOverrides.defaults().toString();

/**
 * Returns the settings also when the provider is not in its data state but still holds a value, so
 * the controls keep their positions in that case. The result is undefined only when there is no
 * value at all, and callers must allow for that.
 */
function useStoredSettings() {
  const settings = useViewProvider("onboardingSettingsProvider");
  return settings.kind === "data" || settings.hasValue ? settings.value : undefined;
}

/**
 * Renders nothing unless at least two locales are stored. Missing settings count as an empty list,
 * so the warning does not flash up before they arrive.
 */
function LanguageFingerprintWarning() {
  const l10n = useAppLocalizations();
  const navigator = useRouteNavigator();
  const locales = useStoredSettings()?.locales ?? [];
  if (locales.length < 2) return null;
  // With two locales such as es-ES and en-US, the first point receives the count 2 and the text
  // "es-ES, en-US"; the second point is a fixed suggestion.
  const text = bulletText(l10n.onboarding_multipleLanguagesDetectedTitle, [
    l10n.onboarding_multipleLanguagesWarning(locales.length, locales.join(", ")),
    l10n.onboarding_multipleLanguagesSuggestion,
  ]);
  return (
    <WarningBox tone="errorContainer" testId="language-warning" text={text}>
      <Box sx={{ display: "flex", justifyContent: "flex-end", mt: 1.5 }}>
        <Button
          variant="contained"
          startIcon={<MdiIcon name="translate" size={18} />}
          onClick={() => unawaited(new LocaleSettingsRoute().push(navigator), "opening the languages")}
        >
          {l10n.onboarding_reviewLanguages}
        </Button>
      </Box>
    </WarningBox>
  );
}

/**
 * Has its own provider and operation, apart from the stored engine settings that the other two
 * controls read. The switch holds no local state: a change goes to the operation, and the new
 * position shows once the provider reports it.
 */
function WebEngineHardeningToggle() {
  const l10n = useAppLocalizations();
  const hardening = useViewProvider("userEngineHardeningProvider");
  const setHardening = useViewOperation("setEngineHardening");
  // Only the data state counts as loaded. Until then the switch is off and disabled, so a position
  // that is merely a placeholder cannot be toggled and saved.
  const loaded = hardening.kind === "data";
  return (
    <SwitchRow
      title={l10n.onboarding_webEngineHardeningTitle}
      subtitle={l10n.onboarding_webEngineHardeningSubtitle}
      checked={loaded && hardening.value}
      disabled={!loaded}
      onChange={(on) => unawaited(setHardening(on), "changing the engine hardening")}
    />
  );
}

/**
 * The switch position is derived from the stored text, and the warning below follows that same
 * position rather than the click. It therefore opens when the stored value has become the hardened
 * preset, and it is taken out of the page after folding away. With animations disabled the folding
 * takes 0 ms instead of 200.
 */
function FingerprintProtectionToggle() {
  const l10n = useAppLocalizations();
  const stored = useStoredSettings();
  const save = useViewOperation("saveEngineSettingsField");
  const animationsOff = useAnimationsDisabled();
  // An exact text comparison: stored overrides that differ from the hardened preset in any
  // character show as off. Turning the switch on then replaces them with the whole preset, and
  // turning it off writes the default preset, so custom overrides do not survive a toggle.
  const on = stored?.fingerprintingProtectionOverrides === hardenedText;
  return (
    <Box>
      <SwitchRow
        title={l10n.onboarding_fingerprintProtectionTitle}
        subtitle={l10n.onboarding_fingerprintProtectionSubtitle}
        checked={on}
        disabled={stored === undefined}
        onChange={(value) =>
          unawaited(
            save("fingerprintingProtectionOverrides", value ? hardenedText : defaultText),
            "saving the fingerprint protection",
          )
        }
      />
      <Collapse in={on} timeout={animationsOff ? 0 : 200} unmountOnExit>
        <Box sx={{ pt: 1 }}>
          <WarningBox
            tone="error"
            testId="fingerprint-warning"
            text={bulletText(l10n.onboarding_compatibilityWarningTitle, [
              l10n.onboarding_fingerprintWarningPoint1,
              l10n.onboarding_fingerprintWarningPoint2,
            ])}
          />
        </Box>
      </Collapse>
    </Box>
  );
}

/**
 * Reads lnaBlocking from the same stored settings as the fingerprint switch and saves it through
 * the same operation, which takes the field's name and its new value. The list item on top is only
 * a heading; the switch beneath carries the setting.
 */
function LocalNetworkAccessSection() {
  const l10n = useAppLocalizations();
  const stored = useStoredSettings();
  const save = useViewOperation("saveEngineSettingsField");
  return (
    <Box>
      <ListItem sx={{ px: 2 }}>
        <ListItemIcon>
          <MdiIcon name="lan-disconnect" />
        </ListItemIcon>
        <ListItemText
          primary={l10n.onboarding_localNetworkProtectionTitle}
          secondary={l10n.onboarding_localNetworkProtectionSubtitle}
        />
      </ListItem>
      <SwitchRow
        title={l10n.onboarding_blockAllLocalNetworkTitle}
        subtitle={l10n.onboarding_blockAllLocalNetworkSubtitle}
        checked={stored?.lnaBlocking ?? false}
        onChange={(value) => unawaited(save("lnaBlocking", value), "saving the local network blocking")}
      />
    </Box>
  );
}

/**
 * Takes no form key, unlike the permissions page: each switch saves at the moment it is changed,
 * so there is nothing left to do when the user moves on. The language row stays available even
 * when the warning, which has its own button to the same route, is absent.
 */
export function PrivacyHardeningPage() {
  const l10n = useAppLocalizations();
  const navigator = useRouteNavigator();
  return (
    <OnboardingPageLayout title={l10n.onboarding_privacyTitle} testId="onboarding-privacy">
      <Stack spacing={2}>
        <LanguageFingerprintWarning />
        <ListItemButton
          sx={{ borderRadius: "16px", px: 2 }}
          onClick={() => unawaited(new LocaleSettingsRoute().push(navigator), "opening the languages")}
        >
          <ListItemIcon>
            <MdiIcon name="translate" />
          </ListItemIcon>
          <ListItemText
            primary={l10n.onboarding_privacyBrowserLanguagesTitle}
            secondary={l10n.onboarding_privacyBrowserLanguagesSubtitle}
          />
          <MdiIcon name="chevron-right" />
        </ListItemButton>
        <WebEngineHardeningToggle />
        <FingerprintProtectionToggle />
        <LocalNetworkAccessSection />
      </Stack>
    </OnboardingPageLayout>
  );
}

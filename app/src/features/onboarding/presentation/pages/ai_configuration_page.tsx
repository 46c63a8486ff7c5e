// The AI features page: the switch for the on-device features and what to keep in mind about them.
import Stack from "@mui/material/Stack";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { OnboardingPageLayout, WarningBox, bulletText } from "../widgets/onboarding_layout";
import { SwitchRow } from "../widgets/switch_row";

/**
 * Keeps no copy of the switch position. A tap sends the new value to the save operation, and the
 * switch moves once the settings provider delivers the changed settings.
 */
export function AiConfigurationPage() {
  const l10n = useAppLocalizations();
  const settings = useViewProvider("onboardingSettingsProvider");
  const save = useViewOperation("saveGeneralSettingsField");
  // A provider that is reloading can still hold its earlier value, and hasValue lets that value
  // through, so the switch stays usable meanwhile. With no value at all stored is undefined, which
  // shows the switch as off and disabled, so nobody can save over a setting that has not been read
  // yet.
  const stored = settings.kind === "data" || settings.hasValue ? settings.value : undefined;
  return (
    <OnboardingPageLayout title={l10n.onboarding_aiFeaturesTitle} testId="onboarding-ai">
      <Stack spacing={2}>
        <SwitchRow
          title={l10n.onboarding_aiOnDeviceTitle}
          subtitle={l10n.onboarding_aiOnDeviceSubtitle}
          checked={stored?.enableLocalAiFeatures ?? false}
          disabled={stored === undefined}
          onChange={(value) => unawaited(save("enableLocalAiFeatures", value), "saving the AI switch")}
        />
        <WarningBox
          tone="error"
          testId="ai-warning"
          text={bulletText(l10n.onboarding_aiWarningTitle, [
            l10n.onboarding_aiWarningPoint1,
            l10n.onboarding_aiWarningPoint2,
            l10n.onboarding_aiWarningPoint3,
          ])}
        />
      </Stack>
    </OnboardingPageLayout>
  );
}

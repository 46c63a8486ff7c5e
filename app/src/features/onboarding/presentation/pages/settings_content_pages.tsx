// The two pages that show a settings screen's own controls: DNS over HTTPS, and the toolbar layout
// with its live preview pinned above the sections.
import Box from "@mui/material/Box";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { BrowserPage } from "#presentation/widgets/browser_page";
import { OnboardingPageLayout, OnboardingPageTitle } from "../widgets/onboarding_layout";
import { useOnboardingSettingsContents } from "../widgets/settings_contents";

export function DohSettingsPage() {
  const l10n = useAppLocalizations();
  const { DohSettingsContent } = useOnboardingSettingsContents();
  return (
    <OnboardingPageLayout title={l10n.onboarding_dohTitle} testId="onboarding-doh">
      <DohSettingsContent />
    </OnboardingPageLayout>
  );
}

export function ToolbarLayoutPage() {
  const l10n = useAppLocalizations();
  const { ToolbarLayoutContent, TabBarPreviewHeaderDelegate } = useOnboardingSettingsContents();
  return (
    <BrowserPage>
      {/* Always scrollable, so the pinned preview behaves the same however short the sections are. */}
      <Box
        data-testid="onboarding-toolbar-layout"
        sx={{ height: "100%", overflowY: "scroll", overscrollBehaviorY: "contain", px: "24px", py: "32px" }}
      >
        <Box sx={{ maxWidth: 560, mx: "auto", minHeight: "calc(100% + 1px)" }}>
          <OnboardingPageTitle>{l10n.onboarding_toolbarLayoutTitle}</OnboardingPageTitle>
          <Box sx={{ position: "sticky", top: 0, zIndex: 1, bgcolor: "transparent" }}>
            <TabBarPreviewHeaderDelegate />
          </Box>
          <ToolbarLayoutContent filter="" />
        </Box>
      </Box>
    </BrowserPage>
  );
}

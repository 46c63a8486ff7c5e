// The content-blocker page: what the blocker is, whether to install it, and whether to apply the
// optimised filter lists with it. Both happen when the form is saved.
import Box from "@mui/material/Box";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import Markdown from "react-markdown";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { type IFormPage, useFormSave } from "../widgets/form_page";
import { OnboardingPageLayout, OnboardingPageTitle } from "../widgets/onboarding_layout";
import { SwitchRow } from "../widgets/switch_row";

export const UBLOCK_PICTURE = "/assets/images/ublock.svg";

export function UBlockOptInPage({ formKey }: IFormPage) {
  const l10n = useAppLocalizations();
  const saveForm = useViewOperation("saveContentBlockerForm");
  const [install, setInstall] = useState(true);
  const [applyDefaults, setApplyDefaults] = useState(true);
  useFormSave(formKey, () => {
    // The operation starts the work in the form's order and does not wait for it.
    unawaited(saveForm(install, applyDefaults), "saving the content-blocker choice");
  });
  return (
    <OnboardingPageLayout testId="onboarding-ublock">
      <Stack alignItems="center" sx={{ mb: 1 }}>
        <Box component="img" src={UBLOCK_PICTURE} alt="" sx={{ width: 96, height: 96, mb: 2 }} />
        <OnboardingPageTitle>{l10n.onboarding_ublockTitle}</OnboardingPageTitle>
      </Stack>
      <Typography component="div" variant="bodyMedium" sx={{ "& p": { mt: 0, mb: 1.5 }, mb: 2 }}>
        <Markdown skipHtml>{l10n.onboarding_ublockDescription}</Markdown>
      </Typography>
      <Stack spacing={1}>
        <SwitchRow title={l10n.onboarding_ublockInstallTitle} checked={install} onChange={setInstall} />
        <SwitchRow
          title={l10n.onboarding_ublockApplyDefaultsTitle}
          subtitle={l10n.onboarding_ublockApplyDefaultsSubtitle}
          checked={applyDefaults}
          disabled={!install}
          onChange={setApplyDefaults}
        />
      </Stack>
    </OnboardingPageLayout>
  );
}

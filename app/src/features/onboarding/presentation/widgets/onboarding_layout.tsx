// The layout every onboarding page shares: the page scaffold, a centred headline near the top and
// the page's controls in a column; and the boxes that carry the pages' warnings.
import Box from "@mui/material/Box";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { BrowserPage, BrowserPageContent } from "#presentation/widgets/browser_page";

export function OnboardingPageTitle({ children }: { children: ReactNode }) {
  return (
    <Typography variant="headlineMedium" component="h2" align="center" sx={{ fontWeight: 700, mb: 3 }}>
      {children}
    </Typography>
  );
}

/** A page of the onboarding: its title, then its controls in a column. */
export function OnboardingPageLayout({
  title,
  children,
  testId,
}: {
  title?: ReactNode;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <BrowserPage>
      <BrowserPageContent>
        <Stack data-testid={testId} sx={{ width: "100%" }}>
          {title !== undefined && <OnboardingPageTitle>{title}</OnboardingPageTitle>}
          {children}
        </Stack>
      </BrowserPageContent>
    </BrowserPage>
  );
}

/** The heading, then each point as a bullet, separated by blank lines, as one text. */
export function bulletText(heading: string, points: readonly string[]): string {
  return [heading, ...points.map((point) => `• ${point}`)].join("\n\n");
}

/** A box of warnings: in the error colour, or in the error-container colour. */
export function WarningBox({
  text,
  tone,
  testId,
  children,
}: {
  text: string;
  tone: "error" | "errorContainer";
  testId?: string;
  children?: ReactNode;
}) {
  const roles = useTheme().colorRoles;
  const background = tone === "error" ? roles.error : roles.errorContainer;
  const foreground = tone === "error" ? roles.onError : roles.onErrorContainer;
  return (
    <Box
      data-testid={testId}
      sx={{ width: "100%", boxSizing: "border-box", p: 2, borderRadius: "12px", bgcolor: background }}
    >
      <Typography variant="bodyMedium" sx={{ color: foreground, whiteSpace: "pre-line" }}>
        {text}
      </Typography>
      {children}
    </Box>
  );
}

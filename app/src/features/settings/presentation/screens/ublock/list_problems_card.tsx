// The chosen filter lists that the engine did not take, on the filter lists screen: each one's
// address and why, and whether its last good copy stays in use. Shown only while there are some.
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { Fragment } from "react";
import type { AppLocalizations } from "#l10n/lookup";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { SettingsGroupCard } from "../../widgets/settings_group_card";

export interface ListProblem {
  readonly url: string;
  readonly kind: string;
  readonly keptCopy: boolean;
}

function reasonOf(kind: string, l: AppLocalizations): string {
  switch (kind) {
    case "tooLarge":
      return l.settings_ublockListProblemTooLarge;
    case "notText":
      return l.settings_ublockListProblemNotText;
    case "webPage":
      return l.settings_ublockListProblemWebPage;
    case "noRule":
      return l.settings_ublockListProblemNoRule;
    default:
      return l.settings_ublockListProblemUnreachable;
  }
}

/** The lists the engine did not take, as the engine last named them; none while unknown. */
export function useListProblems(): readonly ListProblem[] {
  const value = useViewProvider("ublockListProblemsViewProvider");
  return value.kind === "data" ? (value.value as unknown as ListProblem[]) : [];
}

export function ListProblemsCard({ problems }: { problems: readonly ListProblem[] }) {
  const l = useAppLocalizations();
  return (
    <Box role="alert">
      <SettingsGroupCard testId="ublock-list-problems">
        {problems.map((problem, index) => {
          const reason = reasonOf(problem.kind, l);
          return (
            <Fragment key={problem.url}>
              {index > 0 && <Divider />}
              <Box sx={{ display: "flex", gap: 2, alignItems: "flex-start", px: 2, py: 1.5 }}>
                <Box sx={{ color: "error.main", pt: 0.25, display: "flex" }}>
                  <MdiIcon name="alert-circle-outline" size={24} />
                </Box>
                <Box sx={{ minWidth: 0 }}>
                  <Typography variant="bodyLarge" sx={{ overflowWrap: "anywhere" }}>
                    {problem.url}
                  </Typography>
                  <Typography variant="bodyMedium" sx={{ color: "error.main" }}>
                    {problem.keptCopy
                      ? l.settings_ublockListProblemKeptCopy(reason)
                      : l.settings_ublockListProblemNotInUse(reason)}
                  </Typography>
                </Box>
              </Box>
            </Fragment>
          );
        })}
      </SettingsGroupCard>
    </Box>
  );
}

// Pieces the add-on lists share: the chips under a card's name, the rating's form and the
// failure view of a list.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Typography from "@mui/material/Typography";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { ReactNode } from "react";
import type { WireError } from "#core/view_bridge/protocol";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { MdiIcon } from "#presentation/mdi_icon";

/** A rating with exactly one decimal (4.0 for 4). */
export function formatRating(rating: number): string {
  return rating.toFixed(1);
}

export function Centred({ children }: { readonly children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 1.5,
        p: 3,
        textAlign: "center",
      }}
    >
      {children}
    </Box>
  );
}

/** The failure view of a list: the error's text under a title, with a retry when one is given. */
export const _AddonLoadError = function AddonLoadError({
  error,
  onRetry,
}: {
  readonly error: WireError;
  readonly onRetry?: () => Promise<unknown>;
}) {
  const l10n = useAppLocalizations();
  return (
    <Centred>
      <Box sx={{ color: "error.main" }}>
        <MdiIcon name="alert-circle-outline" size={40} />
      </Box>
      <Typography variant="titleMedium">{l10n.addons_loadFailedTitle}</Typography>
      <Typography variant="body2" color="text.secondary">
        {error.message}
      </Typography>
      {onRetry && (
        <Button variant="contained" onClick={() => unawaited(onRetry(), "retrying the add-on list")}>
          {l10n.common_retry}
        </Button>
      )}
    </Centred>
  );
};

/** One row of chips under a card's name. */
export function CardChip({
  icon,
  label,
}: {
  readonly icon: Parameters<typeof MdiIcon>[0]["name"];
  readonly label: string;
}) {
  return <Chip size="small" variant="outlined" icon={<MdiIcon name={icon} size={16} />} label={label} />;
}

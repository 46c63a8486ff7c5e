// A shortcut's name as choices of the default search show it; the application's own shortcuts
// carry the official badge beside it. Also the address its site icon is looked up by.
import Box from "@mui/material/Box";
import Tooltip from "@mui/material/Tooltip";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { MdiIcon } from "#presentation/mdi_icon";
import type { Uri } from "#utils/uri";

/** The amber icon of the application's own shortcuts. */
export function OfficialBangBadge({ size }: { size: number }) {
  const l10n = useAppLocalizations();
  return (
    <Tooltip title={l10n.bangs_tooltipOfficialSearch}>
      <Box
        component="span"
        data-testid="official-bang-badge"
        aria-label={l10n.bangs_tooltipOfficialSearch}
        sx={{ display: "inline-flex", color: "#FFB300" }}
      >
        <MdiIcon name="check-decagram" size={size} />
      </Box>
    </Tooltip>
  );
}

/** The shortcut's start page as the one icon candidate; none when its domain makes no address. */
export function bangIconUrls(bang: { getDefaultUrl(): Uri }): string[] {
  try {
    return [bang.getDefaultUrl().toString()];
  } catch {
    return [];
  }
}

/** The shortcut's site name; `official` for the application's own shortcuts. */
export function BangLabel({ name, official }: { name: string; official: boolean }) {
  return (
    <Box component="span" sx={{ display: "inline-flex", alignItems: "center", gap: "4px" }}>
      <span>{name}</span>
      {official && <OfficialBangBadge size={16} />}
    </Box>
  );
}

// The pictures and strips the add-on screens share: an installed add-on's icon, a store listing's
// icon (through the app process, never loaded from its outside address), the generic puzzle-piece
// fallback of both, and the status banner of a disabled or blocked add-on.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useState } from "react";
import type { AddonInfo } from "tessellink/channels/gecko";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { AddonInfoUi } from "../addon_info_ui";
import type { AddonInfoJson } from "../addons_view_api";

const ICON_RADIUS = "12px";

/** The generic add-on icon: a puzzle piece on the highest surface container. */
export const _FallbackIcon = function FallbackIcon({ size }: { readonly size: number }) {
  const roles = useTheme().colorRoles;
  return (
    <Box
      data-testid="addon-fallback-icon"
      sx={{
        width: size,
        height: size,
        flex: "none",
        borderRadius: ICON_RADIUS,
        bgcolor: roles.surfaceContainerHighest ?? roles.surface,
        color: roles.onSurfaceVariant ?? roles.onSurface,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <MdiIcon name="puzzle" size={Math.round(size * 0.6)} />
    </Box>
  );
};

/** A picture at `address` covering a square of `size`, or the fallback once it fails to load. */
function SquareImage({ address, size }: { readonly address: string | null; readonly size: number }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (address === null || address === "" || failed === address) return <_FallbackIcon size={size} />;
  return (
    <Box
      component="img"
      src={address}
      alt=""
      onError={() => setFailed(address)}
      sx={{ width: size, height: size, flex: "none", objectFit: "cover", borderRadius: ICON_RADIUS }}
    />
  );
}

/** An installed add-on's icon: its bytes as the app process serves them (raster images only). */
export function AddonIconView({
  addon,
  size,
}: {
  readonly addon: Pick<AddonInfoJson, "icon">;
  readonly size: number;
}) {
  return <SquareImage address={addon.icon} size={size} />;
}

/** A store listing's icon, fetched and re-encoded by the app process at the size it is shown at. */
export function AddonListingIcon({
  url,
  size,
}: {
  readonly url: string | null | undefined;
  readonly size: number;
}) {
  if (url === null || url === undefined || url === "") return <_FallbackIcon size={size} />;
  return <_OutsideIcon url={url} size={size} />;
}

const _OutsideIcon = function OutsideIcon({ url, size }: { readonly url: string; readonly size: number }) {
  const pixelRatio = Math.min(4, Math.max(1, window.devicePixelRatio || 1));
  const state = useViewProvider("outsideImageProvider", [url, size, size, pixelRatio]);
  if (state.kind !== "data") {
    if (state.kind === "error") return <_FallbackIcon size={size} />;
    return (
      <Box
        sx={{ width: size, height: size, flex: "none", borderRadius: ICON_RADIUS, bgcolor: "action.hover" }}
      />
    );
  }
  return <SquareImage address={state.value} size={size} />;
};

type BannerFields = Pick<AddonInfo, "optionsPageUrl" | "isEnabled"> & {
  readonly disabledReason?: string | null;
};

/** The warning (soft-blocked) or error strip of an add-on; nothing when it has no status text. */
export function AddonStatusBanner({ addon }: { readonly addon: AddonInfoJson }) {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const fields = addon as unknown as BannerFields;
  const reason = fields.disabledReason ?? null;
  const message = AddonInfoUi.statusBannerMessage(l10n, {
    optionsPageUrl: fields.optionsPageUrl,
    isEnabled: fields.isEnabled,
    disabledReason: reason === null ? null : ({ name: reason } as AddonInfo["disabledReason"]),
  });
  if (message === null) return null;
  const warning = reason === "softBlocked";
  const background = warning ? roles.tertiaryContainer : (roles.errorContainer ?? roles.error);
  const foreground = warning ? roles.onTertiaryContainer : (roles.onErrorContainer ?? roles.onError);
  return (
    <Box
      role="status"
      data-testid="addon-status-banner"
      data-tone={warning ? "warning" : "error"}
      sx={{
        width: "100%",
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 1.5,
        py: 1,
        borderRadius: ICON_RADIUS,
        bgcolor: background,
        color: foreground,
      }}
    >
      <MdiIcon name={warning ? "alert" : "alert-circle"} size={20} />
      <Typography variant="body2" sx={{ color: "inherit" }}>
        {message}
      </Typography>
    </Box>
  );
}

// Pieces the add-on details, listing and permissions screens share: opening a store address with
// the URL launcher (web and checked e-mail addresses only, failures unreported), section titles,
// tappable rows, and the notice that an add-on's code does not run in this engine.
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useCallback, type ReactNode } from "react";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { lastValueOf, useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import type { AddonScreensConfig } from "../addons_view_api";
import { launchableAddonAddress } from "../addon_permissions";

/**
 * Opens an address with the URL launcher when it may be opened at all; anything else does
 * nothing. The launcher's answer and its failures are not reported.
 */
export function useAddonLinkLauncher(): (address: string | null | undefined) => void {
  const launch = useViewOperation("launchAddonAddress");
  return useCallback(
    (address) => {
      const checked = launchableAddonAddress(address);
      if (checked !== null) launch(checked).catch(() => undefined);
    },
    [launch],
  );
}

/** The store's and the support site's addresses and the content blocker's id, once read. */
export function useAddonScreensConfig(): AddonScreensConfig | undefined {
  return lastValueOf(useViewProvider("addonScreensConfigProvider"));
}

/**
 * Says that the add-on's code does not run in this engine (the engine keeps add-ons as records).
 * The content blocker is the exception: the engine does its work itself. Nothing is shown until the
 * content blocker's id is known.
 */
export function AddonCodeNotRunNotice({ addonId }: { readonly addonId: string }) {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const config = useAddonScreensConfig();
  if (config === undefined || config.contentBlockerId === addonId) return null;
  return (
    <Box
      role="note"
      data-testid="addon-code-not-run"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 1.5,
        py: 1,
        borderRadius: "8px",
        bgcolor: roles.secondaryContainer,
        color: roles.onSecondaryContainer,
      }}
    >
      <MdiIcon name="information-outline" style={{ flexShrink: 0 }} />
      <Typography variant="bodyMedium">{l10n.addons_codeNotRunNotice}</Typography>
    </Box>
  );
}

/** A section's title in the medium title style. */
export function AddonSectionTitle({ title }: { readonly title: string }) {
  return (
    <Typography variant="titleMedium" component="h2" sx={{ px: 0.5 }}>
      {title}
    </Typography>
  );
}

/** A row with an icon, a title, an optional subtitle and an optional end; tappable with `onTap`. */
export function AddonRow({
  icon,
  title,
  subtitle,
  trailing,
  onTap,
  disabled = false,
  color,
  testId,
}: {
  readonly icon: MdiIconName;
  readonly title: string;
  readonly subtitle?: string | null;
  readonly trailing?: ReactNode;
  readonly onTap?: () => void;
  readonly disabled?: boolean;
  readonly color?: string;
  readonly testId?: string;
}) {
  const roles = useTheme().colorRoles;
  const content = (
    <>
      <Box sx={{ color: color ?? roles.onSurfaceVariant, display: "flex", flexShrink: 0 }}>
        <MdiIcon name={icon} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: "start" }}>
        <Typography variant="bodyLarge" component="div" sx={{ color: color ?? roles.onSurface }}>
          {title}
        </Typography>
        {subtitle !== undefined && subtitle !== null && subtitle !== "" && (
          <Typography
            variant="bodyMedium"
            component="div"
            sx={{ color: roles.onSurfaceVariant, overflowWrap: "anywhere" }}
          >
            {subtitle}
          </Typography>
        )}
      </Box>
      {trailing !== undefined && (
        <Box sx={{ color: roles.onSurfaceVariant, display: "flex", flexShrink: 0 }}>{trailing}</Box>
      )}
    </>
  );
  const sx = {
    display: "flex",
    alignItems: "center",
    gap: 2,
    px: 2,
    py: 1.5,
    minHeight: 56,
    width: "100%",
    boxSizing: "border-box",
    opacity: disabled ? 0.6 : 1,
  } as const;
  if (onTap === undefined)
    return (
      <Box data-testid={testId} sx={sx}>
        {content}
      </Box>
    );
  return (
    <ButtonBase
      data-testid={testId}
      disabled={disabled}
      onClick={onTap}
      sx={{ ...sx, justifyContent: "flex-start" }}
    >
      {content}
    </ButtonBase>
  );
}

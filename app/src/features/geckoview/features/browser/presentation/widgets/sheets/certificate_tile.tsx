// The row under the site sheet's title that sums up the selected tab's connection: secure with the
// issuer of its certificate, not secure, plain HTTP, or served from an offline capture. When the
// engine hands over the server certificate, the row opens the engine's certificate viewer.
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { useTheme } from "@mui/material/styles";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { TabStateJson } from "#features/geckoview/domain/entities/states/tab";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import { ShimmerRow } from "./shimmer_row";

/**
 * Takes the value whatever the kind of the result, so a value carried by a loading or failed
 * result is still used. A missing value and an explicit null both become null.
 */
function valueOf<T>(watched: { kind: string; value?: unknown }): T | null {
  return (watched.value ?? null) as T | null;
}

/** The DER bytes (Base64) of the tab's certificate; none while a request runs and when it fails. */
function useCertificate(tabId: string): string | null {
  const watched = useViewProvider("tabSecurityCertificateProvider", tabId);
  // Stricter than valueOf: the kind must be "data", so bytes still attached to a failed or
  // repeated request cannot open the viewer. A value that is not a string also counts as no
  // certificate.
  return watched.kind === "data" && typeof watched.value === "string" ? watched.value : null;
}

/**
 * Watches the selected tab, then the capture address and the certificate for that tab's id. All
 * the hooks run before the first return, because React needs the same hook calls on each render;
 * without a tab they get "" as the id and their results go unused.
 */
export function CertificateTile({ onDismiss }: { onDismiss: () => void }) {
  const tab = valueOf<TabStateJson>(useViewProvider("selectedTabStateProvider"));
  const sandbox = useViewProvider("sandboxSourceAddressForTabProvider", tab?.id ?? "");
  const certificate = useCertificate(tab?.id ?? "");
  if (tab === null) return null;
  // Tested before the connection, so a capture replaces even the http warning and is shown in
  // reader view too. The test is against null, so an empty string would also count as a capture.
  if (valueOf<string>(sandbox) !== null) return <SandboxRow />;
  return <ConnectionRow tab={tab} certificate={certificate} onDismiss={onDismiss} />;
}

function SandboxRow() {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  return (
    <ListItem data-testid="certificate-tile" data-kind="sandbox">
      <ListItemIcon sx={{ color: theme.colorRoles.tertiary }}>
        <MdiIcon name="archive-lock-outline" />
      </ListItemIcon>
      <ListItemText
        primary={l10n.browser_certSandboxedCaptureTitle}
        secondary={l10n.browser_certSandboxedCaptureSubtitle}
      />
    </ListItem>
  );
}

function schemeOf(url: string): string {
  const colon = url.indexOf(":");
  return colon < 0 ? "" : url.slice(0, colon).toLowerCase();
}

/**
 * Picks the row in a fixed order: plain http, reader view (nothing), secure and loading (shimmer),
 * secure, and otherwise not secure. Moving a case changes the result when several hold at once.
 */
function ConnectionRow({
  tab,
  certificate,
  onDismiss,
}: {
  tab: TabStateJson;
  certificate: string | null;
  onDismiss: () => void;
}) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const openViewer = useViewOperation("openCertificateViewer");
  // Both casts are unchecked at run time, so the fields are optional and compared with === true. A
  // missing secure flag therefore lands in the "not secure" row instead of passing as secure.
  const security = tab.securityInfoState as { secure?: boolean; issuer?: string };
  const reader = tab.readerableState as { active?: boolean };
  // Goes by the address alone, so an http tab whose state says secure still gets the warning. It
  // also comes before the reader view test, which means that an http page in reader view keeps its
  // row. No onTap is passed, hence no chevron even when bytes exist.
  if (schemeOf(tab.url) === "http") {
    return (
      <Row
        kind="http"
        icon="lock-off"
        color={theme.colorRoles.error}
        title={l10n.browser_certConnectionNotSecure}
      />
    );
  }
  if (reader.active === true) return null;
  // Null without a certificate, which makes the row inert. Otherwise the sheet is told to close
  // first and the viewer is started without waiting for it, so the tap handler returns at once.
  const openCertificateViewer =
    certificate === null
      ? null
      : () => {
          onDismiss();
          unawaited(openViewer(certificate), "Opening the certificate viewer");
        };
  if (security.secure === true) {
    // Only a secure page shimmers while loading; one that is not secure shows its warning straight
    // away. The shimmer row receives no tap action, so the viewer cannot be opened until loading
    // ends.
    if (tab.isLoading) {
      return (
        <ShimmerRow
          testId="certificate-loading"
          icon="timer-sand"
          title={l10n.browser_certConnectionSecure}
          subtitle={l10n.browser_certVerifiedBy(security.issuer ?? "")}
        />
      );
    }
    return (
      <Row
        kind="secure"
        icon="lock"
        title={l10n.browser_certConnectionSecure}
        subtitle={l10n.browser_certVerifiedBy(security.issuer ?? "")}
        onTap={openCertificateViewer}
      />
    );
  }
  const warning = theme.colorRoles.errorContainer;
  return (
    <Row
      kind="notSecure"
      icon="lock-alert"
      color={warning}
      title={l10n.browser_certConnectionNotSecure}
      onTap={openCertificateViewer}
    />
  );
}

/**
 * The shared layout of the connection rows. onTap decides two things together: with a function the
 * row is a button with a chevron, with null it is a plain list item without one. Both forms carry
 * the same test id and data-kind.
 */
function Row({
  kind,
  icon,
  color,
  title,
  subtitle,
  onTap = null,
}: {
  kind: string;
  icon: MdiIconName;
  color?: string;
  title: string;
  subtitle?: string;
  onTap?: (() => void) | null;
}) {
  // Without a colour the icon and title get no override and keep the theme's own; with one, both
  // are tinted, while the subtitle stays as it is.
  const content = (
    <>
      <ListItemIcon sx={color === undefined ? undefined : { color }}>
        <MdiIcon name={icon} />
      </ListItemIcon>
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={{ primary: color === undefined ? {} : { sx: { color } } }}
      />
      {onTap !== null && <MdiIcon name="chevron-right" data-testid="certificate-chevron" />}
    </>
  );
  if (onTap === null) {
    return (
      <ListItem data-testid="certificate-tile" data-kind={kind}>
        {content}
      </ListItem>
    );
  }
  return (
    <ListItemButton data-testid="certificate-tile" data-kind={kind} onClick={onTap}>
      {content}
    </ListItemButton>
  );
}

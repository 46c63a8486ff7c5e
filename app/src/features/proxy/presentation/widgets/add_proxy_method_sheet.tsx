// The sheet of ways to add a proxy profile: paste, scan, subscription, file, or by hand. Text and
// files go to the app process's input consumer, which creates a profile (share links), gives a seed
// for the editor, or an error, shown while the sheet stays open. Every step acts only while the
// sheet is still shown; the sheet closes with what the profiles screen is to do next.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { type ProxyProfileSeedHandle, SingboxProxyProfileEditorRoute } from "#core/routing/settings_routes";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import { DialogHostScope, DialogOutlet } from "#presentation/dialog_host";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import { type UiContext, showErrorMessage, showInfoMessage, useUiContext } from "#presentation/ui_helper";
import { BrowserSheetSurface, showBrowserSheet } from "#presentation/widgets/browser_sheet_surface";
import { useQrScan } from "#presentation/widgets/qr_scanner_button";
import { SheetDragHandle } from "#presentation/widgets/sheet_drag_handle";
import { type ClipboardTextReader, defaultClipboardTextReader } from "#utils/clipboard";
import type { ProxyInputOutcomeView } from "../proxy_import_view_api";

/** Open the editor empty. */
export interface AddProxyManual {
  readonly kind: "manual";
}
/** Open the subscription import screen. */
export interface AddProxySubscription {
  readonly kind: "subscription";
}
/** Open the editor with the seed kept under this handle in the app process. */
export interface AddProxyWithSeed {
  readonly kind: "seed";
  readonly seedHandle: ProxyProfileSeedHandle;
}
/** A profile was created; the text says which. */
export interface AddProxyImported {
  readonly kind: "imported";
  readonly message: string;
}
export type AddProxyAction = AddProxyManual | AddProxySubscription | AddProxyWithSeed | AddProxyImported;

/** The editor route an action opens: empty by hand, prefilled by a seed; null for the others. */
export function editorRouteForAddProxyAction(action: AddProxyAction): SingboxProxyProfileEditorRoute | null {
  switch (action.kind) {
    case "manual":
      return new SingboxProxyProfileEditorRoute();
    case "seed":
      return new SingboxProxyProfileEditorRoute({ seedHandle: action.seedHandle });
    default:
      return null;
  }
}

/** The kinds of file the sheet imports, by their names in the app process. */
export type ProxyFileImportKindName = "wireguardConf" | "singboxOutboundJson";

/** Reads a QR code; the code's text, or null when the scan was cancelled or the camera refused. */
export type ScanCode = (context: UiContext) => Promise<string | null>;

export interface AddProxyMethodSheetProps {
  readonly close: (action: AddProxyAction | null) => void;
  readonly clipboard?: ClipboardTextReader;
  readonly scanCode?: ScanCode;
}

/** Opens the sheet; the action it closed with, or null when dismissed. */
export function showAddProxyMethodSheet(
  context: UiContext,
  options: Omit<AddProxyMethodSheetProps, "close"> = {},
): Promise<AddProxyAction | null> {
  return showBrowserSheet<AddProxyAction>(context, (close) => (
    <BrowserSheetSurface>
      {/* The sheet's own dialogs (the file-kind sheet, the scanner) open over it while it waits. */}
      <DialogHostScope>
        <AddProxyMethodSheet close={close} {...options} />
        <DialogOutlet />
      </DialogHostScope>
    </BrowserSheetSurface>
  ));
}

/** What an answer of the consumer leads to: an error is shown and leaves the sheet open. */
export function _actionFromOutcome(
  context: UiContext,
  outcome: ProxyInputOutcomeView,
): AddProxyAction | null {
  switch (outcome.kind) {
    case "error":
      showErrorMessage(context, outcome.message);
      return null;
    case "seed":
      return { kind: "seed", seedHandle: outcome.seedHandle };
    case "imported":
      return { kind: "imported", message: context.localizations.proxy_importedProfileNamed(outcome.name) };
  }
}

export function AddProxyMethodSheet({ close, clipboard, scanCode }: AddProxyMethodSheetProps) {
  const l = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const context = useUiContext();
  const scanQr = useQrScan();
  const consumeText = useViewOperation("consumeProxyInputText");
  const pickFile = useViewOperation("pickProxyImportFile");

  const popWith = (action: AddProxyAction | null) => {
    if (action !== null && context.mounted()) close(action);
  };

  const consumeRawText = async (text: string) => {
    const outcome = await consumeText(text);
    if (context.mounted()) popWith(_actionFromOutcome(context, outcome));
  };

  const paste = async () => {
    const text = ((await (clipboard ?? defaultClipboardTextReader()).readText()) ?? "").trim();
    if (!context.mounted()) return;
    if (text === "") {
      showInfoMessage(context, l.proxy_clipboardEmpty);
      return;
    }
    await consumeRawText(text);
  };

  const scan = async () => {
    const read: ScanCode = scanCode ?? (async () => (await scanQr())?.text ?? null);
    const code = (await read(context))?.trim() ?? "";
    if (code === "" || !context.mounted()) return;
    await consumeRawText(code);
  };

  const importFile = async () => {
    const kind = await showBrowserSheet<ProxyFileImportKindName>(context, (choose) => (
      <BrowserSheetSurface>
        <_FileKindPicker choose={choose} />
      </BrowserSheetSurface>
    ));
    if (kind === null || !context.mounted()) return;
    const outcome = await pickFile(kind);
    if (outcome === null || !context.mounted()) return;
    popWith(_actionFromOutcome(context, outcome));
  };

  const run = (flow: () => Promise<void>, what: string) => () => unawaited(flow(), what);

  return (
    <Box data-testid="add-proxy-method-sheet" sx={{ px: 3, pb: 2, display: "flex", flexDirection: "column" }}>
      <SheetDragHandle />
      <Typography variant="titleLarge" component="h2" sx={{ color: roles.onSurface, mt: 1 }}>
        {l.proxy_addConnectionTitle}
      </Typography>
      <Typography variant="bodyMedium" sx={{ color: roles.onSurfaceVariant, mt: 0.5, mb: 2 }}>
        {l.proxy_addConnectionSubtitle}
      </Typography>
      <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: "12px" }}>
        <_MethodCard
          icon="content-paste"
          title={l.proxy_methodClipboardTitle}
          subtitle={l.proxy_methodClipboardSubtitle}
          highlighted
          onTap={run(paste, "pasting a proxy link")}
        />
        <_MethodCard
          icon="qrcode-scan"
          title={l.proxy_methodScanQrTitle}
          subtitle={l.proxy_methodScanQrSubtitle}
          onTap={run(scan, "scanning a proxy link")}
        />
        <_MethodCard
          icon="cloud-download"
          title={l.account_sectionSubscription}
          subtitle={l.proxy_methodSubscriptionSubtitle}
          onTap={() => popWith({ kind: "subscription" })}
        />
        <_MethodCard
          icon="file-upload-outline"
          title={l.proxy_methodImportFileTitle}
          subtitle={l.proxy_methodImportFileSubtitle}
          onTap={run(importFile, "importing a proxy file")}
        />
      </Box>
      <Button
        startIcon={<MdiIcon name="note-edit-outline" />}
        onClick={() => popWith({ kind: "manual" })}
        sx={{ mt: 2, alignSelf: "center" }}
      >
        {l.proxy_enterManually}
      </Button>
    </Box>
  );
}

/** One way of adding a profile: a tappable card, 1.25 times as wide as high. */
function MethodCard({
  icon,
  title,
  subtitle,
  onTap,
  highlighted = false,
}: {
  icon: MdiIconName;
  title: string;
  subtitle: string;
  onTap: () => void;
  highlighted?: boolean;
}) {
  const roles = useTheme().colorRoles;
  const background = highlighted ? roles.primaryContainer : roles.surfaceContainer;
  const foreground = highlighted ? roles.onPrimaryContainer : roles.onSurface;
  return (
    <ButtonBase
      onClick={onTap}
      data-highlighted={highlighted}
      sx={{
        aspectRatio: "1.25",
        borderRadius: "16px",
        bgcolor: background,
        color: foreground,
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        alignItems: "center",
        textAlign: "center",
        gap: 0.5,
        px: 1.5,
        minWidth: 0,
        overflow: "hidden",
      }}
    >
      <MdiIcon name={icon} size={28} style={{ color: highlighted ? foreground : roles.primary }} />
      <Typography variant="titleSmall" sx={{ fontWeight: 600, mt: 0.5 }}>
        {title}
      </Typography>
      <Typography
        variant="bodySmall"
        sx={{
          opacity: highlighted ? 0.75 : 1,
          color: highlighted ? foreground : roles.onSurfaceVariant,
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {subtitle}
      </Typography>
    </ButtonBase>
  );
}

/** Asks which kind of file is to be imported; closes with the kind, or nothing when dismissed. */
function FileKindPicker({ choose }: { choose: (kind: ProxyFileImportKindName) => void }) {
  const l = useAppLocalizations();
  const roles = useTheme().colorRoles;
  return (
    <Box data-testid="proxy-file-kind-picker" sx={{ pb: 2 }}>
      <SheetDragHandle />
      <Typography variant="titleLarge" component="h2" sx={{ color: roles.onSurface, px: 3, py: 1 }}>
        {l.proxy_importFromFileTitle}
      </Typography>
      <List>
        <ListItemButton onClick={() => choose("wireguardConf")} sx={{ px: 3 }}>
          <ListItemIcon>
            <MdiIcon name="lock" />
          </ListItemIcon>
          <ListItemText
            primary={l.proxy_wireGuardConfigLabel("WireGuard®")}
            secondary={l.proxy_importFileWireGuardSubtitle}
          />
        </ListItemButton>
        <ListItemButton onClick={() => choose("singboxOutboundJson")} sx={{ px: 3 }}>
          <ListItemIcon>
            <MdiIcon name="code-json" />
          </ListItemIcon>
          <ListItemText
            primary={l.proxy_importFileSingboxJsonTitle}
            secondary={l.proxy_importFileSingboxJsonSubtitle}
          />
        </ListItemButton>
      </List>
    </Box>
  );
}

export const _MethodCard = MethodCard;
export const _FileKindPicker = FileKindPicker;

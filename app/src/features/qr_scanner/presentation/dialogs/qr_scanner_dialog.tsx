// The full-screen camera dialog that closes with the first scanned code. The code is outside
// input: it is handed over as text only, and callers turn it into an address through the address
// parser, never straight into a navigation.
import { unawaited } from "@ostrakon/base/common/unawaited";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Dialog from "@mui/material/Dialog";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { MdiIcon } from "#presentation/mdi_icon";
import { type UiContext, showErrorMessage } from "#presentation/ui_helper";
import { QrScanScope } from "#presentation/widgets/qr_scanner_button";
import {
  CameraPermissionError,
  type QrScannerController,
  type QrScannerPlatform,
  type ScannedCode,
  cameraQrScannerPlatform,
} from "../qr_scanner_platform";

/**
 * Puts the scanner dialog on `platform` (the browser's camera by default; tests script one) in
 * place for the QR scans below, `useQrScan` and `QrScannerButton`.
 */
export function QrScannerPlatformScope({
  platform = cameraQrScannerPlatform,
  children,
}: {
  platform?: QrScannerPlatform;
  children: ReactNode;
}) {
  const scan = useCallback((context: UiContext) => showQrScannerDialog(context, platform), [platform]);
  return <QrScanScope scan={scan}>{children}</QrScanScope>;
}

/**
 * Asks for the camera permission, then shows the scanner; the first scanned code, or null when
 * the permission is refused or the dialog is closed without one.
 */
export async function showQrScannerDialog(
  context: UiContext,
  platform: QrScannerPlatform,
): Promise<ScannedCode | null> {
  const granted = await platform.requestCameraPermission().catch(() => false);
  if (!context.mounted()) return null;
  if (!granted) {
    showErrorMessage(context, context.localizations.qrScanner_noCameraPermission);
    return null;
  }
  return context.dialogs.show<ScannedCode>((close) => (
    <QrScannerDialog platform={platform} close={close} context={context} />
  ));
}

export function QrScannerDialog({
  platform,
  close,
  context,
}: {
  platform: QrScannerPlatform;
  close: (code: ScannedCode | null) => void;
  context: UiContext;
}) {
  const l = context.localizations;
  // The camera view mounts with the dialog's portal, after the dialog itself.
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  const [controller, setController] = useState<QrScannerController | null>(null);
  const [flashOn, setFlashOn] = useState(false);
  const permissionErrorReported = useRef(false);
  const closed = useRef(false);
  const finish = (code: ScannedCode | null) => {
    if (closed.current) return;
    closed.current = true;
    close(code);
  };
  useEffect(() => {
    const element = video;
    if (!element) return;
    let active = true;
    let started: QrScannerController | null = null;
    platform.startScanner(element).then(
      (c) => {
        if (!active) return c.dispose();
        started = c;
        setController(c);
      },
      (error: unknown) => {
        if (!active) return;
        if (error instanceof CameraPermissionError && !permissionErrorReported.current) {
          permissionErrorReported.current = true;
          showErrorMessage(context, l.qrScanner_noCameraPermission);
          finish(null);
        } else if (!(error instanceof CameraPermissionError)) {
          showErrorMessage(context, String((error as Error)?.message ?? error));
          finish(null);
        }
      },
    );
    return () => {
      active = false;
      started?.dispose();
    };
    // The scanner starts once per camera view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [platform, video]);
  useEffect(() => {
    if (!controller) return;
    // The first code closes the dialog; any later one is ignored.
    const subscription = controller.scannedData.subscribe((code) => finish(code));
    return () => subscription.unsubscribe();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  return (
    <Dialog
      open
      fullScreen
      onClose={() => finish(null)}
      data-testid="qr-scanner-dialog"
      transitionDuration={0}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: "background.default", color: "text.primary" }}>
        <Toolbar>
          <IconButton edge="start" aria-label={l.common_close} onClick={() => finish(null)}>
            <MdiIcon name="close" />
          </IconButton>
          <Typography variant="titleLarge" component="h2" sx={{ flex: 1, ml: 1 }}>
            {l.qrScanner_scanCodeTitle}
          </Typography>
          <IconButton
            aria-label="Flash"
            aria-pressed={flashOn}
            data-testid="qr-scanner-flash"
            color={flashOn ? "primary" : "default"}
            onClick={() => {
              if (!controller) return;
              const toggle = async () => {
                await controller.toggleFlash();
                setFlashOn((await controller.getFlashStatus()) === true);
              };
              unawaited(toggle(), "switching the flash");
            }}
          >
            <MdiIcon name={flashOn ? "flash-off" : "flash"} />
          </IconButton>
          <IconButton
            aria-label="Switch camera"
            data-testid="qr-scanner-switch-camera"
            onClick={() => controller && unawaited(controller.flipCamera(), "switching the camera")}
          >
            <MdiIcon name="camera-flip-outline" />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, position: "relative", bgcolor: "#000", overflow: "hidden" }}>
        <video
          ref={setVideo}
          data-testid="qr-scanner-camera"
          muted
          playsInline
          style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
        />
        <Box
          aria-hidden="true"
          sx={{
            position: "absolute",
            left: "50%",
            top: "50%",
            width: 240,
            height: 240,
            transform: "translate(-50%, -50%)",
            borderRadius: "24px",
            boxShadow: "0 0 0 9999px rgba(0, 0, 0, 0.45)",
            border: "2px solid rgba(255, 255, 255, 0.9)",
          }}
        />
      </Box>
    </Dialog>
  );
}

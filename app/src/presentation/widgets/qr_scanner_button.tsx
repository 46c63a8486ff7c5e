// An icon button that scans a QR code and hands over its text (or nothing); and the scan itself,
// for screens that scan from a row of their own. The scanner dialog belongs to the QR scanner
// feature: the application puts it in place through `QrScanScope`, and a scan asked for outside
// that scope fails with a clear error.
import IconButton from "@mui/material/IconButton";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { createContext, type ReactNode, useContext } from "react";
import { type UiContext, useUiContext } from "#presentation/ui_helper";
import { MdiIcon } from "../mdi_icon";

/** A scanned code as the scanner decoded it; callers read (and trim) its text. */
export interface ScannedCode {
  readonly text: string;
}

/** Shows the scanner over `context`: the first scanned code, or null when there is none. */
export type QrScan = (context: UiContext) => Promise<ScannedCode | null>;

const QrScanContext = createContext<QrScan | null>(null);

export function QrScanScope({ scan, children }: { scan: QrScan; children: ReactNode }) {
  return <QrScanContext.Provider value={scan}>{children}</QrScanContext.Provider>;
}

/** Scans over the caller's context and hands over the code, also when there is none. */
export function useQrScan(): () => Promise<ScannedCode | null> {
  const context = useUiContext();
  const scan = useContext(QrScanContext);
  return () =>
    scan === null ? Promise.reject(new Error("A QR scan was asked for outside QrScanScope")) : scan(context);
}

export function QrScannerButton({
  onScanned,
  label = "Scan QR code",
}: {
  onScanned: (code: ScannedCode | null) => void;
  label?: string;
}) {
  const scan = useQrScan();
  return (
    <IconButton
      aria-label={label}
      data-testid="qr-scanner-button"
      onClick={() => unawaited(scan().then(onScanned), "scanning a QR code")}
    >
      <MdiIcon name="qrcode-scan" />
    </IconButton>
  );
}

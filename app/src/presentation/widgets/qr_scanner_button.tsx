// An icon button that scans a QR code and hands over its text (or nothing); and the scanner
// itself, for screens that scan from a row of their own, with the scope tests script it in.
import IconButton from "@mui/material/IconButton";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { ScannedCode } from "#features/qr_scanner/data/qr_scanner_platform";
import { useQrScan } from "#features/qr_scanner/presentation/dialogs/qr_scanner_dialog";

export type { QrScannerPlatform, ScannedCode } from "#features/qr_scanner/data/qr_scanner_platform";
export {
  QrScannerPlatformScope,
  useQrScan,
} from "#features/qr_scanner/presentation/dialogs/qr_scanner_dialog";
import { MdiIcon } from "../mdi_icon";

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

// The QR code dialog: "Share QR Code" over a panel holding the code of a text (level H, smooth
// black modules, the application's icon in the centre) and a "Close" button. It opens on the
// sub-screen of `preferredAnchorPoint` and completes when it closes.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useMemo } from "react";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { inSubScreen } from "#presentation/widgets/alert_dialog_frame";
import type { UiContext } from "#presentation/ui_helper";
import { QR_ICON_SCALE, qrSymbolOf } from "../widgets/page_actions/qr_code_symbol";

/** The application's icon, served with the view. */
export const QR_CODE_ICON = "/assets/icon/icon.png";

/** The code's side in pixels. */
const codeSide = 240;

/** Relative luminance of a "#rrggbb" colour, 0 for black to 1 for white. */
function luminanceOf(color: string): number {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})/i.exec(color);
  if (!match) return 1;
  const [red, green, blue] = match.slice(1).map((hex) => {
    const c = parseInt(hex, 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * red! + 0.7152 * green! + 0.0722 * blue!;
}

export function QrCodeDialog({
  text,
  region,
  onClose,
}: {
  text: string;
  region: UiContext["modalRegion"];
  onClose: () => void;
}) {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const symbol = useMemo(() => qrSymbolOf(text), [text]);
  // The modules are black: the panel takes the on-surface colour where it is light (dark
  // themes), and the surface colour where on-surface is too dark to read black modules on.
  const fill = luminanceOf(roles.onSurface) > 0.5 ? roles.onSurface : roles.surface;
  const icon = symbol.size * QR_ICON_SCALE;
  const offset = (symbol.size - icon) / 2;
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby="qr-code-title"
      data-testid="qr-code-dialog"
      sx={region ? inSubScreen(region) : undefined}
      slotProps={{ paper: { sx: { borderRadius: "16px" } } }}
    >
      <Box sx={{ display: "flex", flexDirection: "column", p: 3, pb: 1 }}>
        <Typography id="qr-code-title" component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
          {l10n.browser_qrCodeTitle}
        </Typography>
        <Box
          data-testid="qr-code-panel"
          sx={{
            my: 2,
            p: "16px",
            bgcolor: fill,
            border: `1px solid ${roles.outline}`,
            borderRadius: "12px",
            display: "flex",
            justifyContent: "center",
          }}
        >
          <svg
            role="img"
            aria-label={text}
            data-testid="qr-code"
            width={codeSide}
            height={codeSide}
            viewBox={`0 0 ${symbol.size} ${symbol.size}`}
            shapeRendering="geometricPrecision"
          >
            <path d={symbol.path} fill="#000000" />
            <image href={QR_CODE_ICON} x={offset} y={offset} width={icon} height={icon} />
          </svg>
        </Box>
        <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
          <Button onClick={onClose}>{l10n.common_close}</Button>
        </Box>
      </Box>
    </Dialog>
  );
}

/** Shows the QR code of `text`; completes when the dialog has closed. */
export async function showQrCode(context: UiContext, text: string): Promise<void> {
  await context.dialogs.show<null>((close) => (
    <QrCodeDialog text={text} region={context.modalRegion} onClose={() => close(null)} />
  ));
}

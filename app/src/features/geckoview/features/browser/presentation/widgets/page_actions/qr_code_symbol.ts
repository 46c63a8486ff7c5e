// The QR code of a text as an SVG path: error-correction level H (the code stays readable with an
// icon over its centre) and smooth modules, whose corners are rounded only where the module has
// no dark neighbour on either side of the corner, so that runs of modules join into one shape.
// Pure module.
import QRCode from "qrcode";

export interface QrSymbol {
  /** Modules per side. */
  readonly size: number;
  /** The path of the dark modules in module units (one module is 1 × 1). */
  readonly path: string;
}

/** The share of the code's side that the embedded icon takes. */
export const QR_ICON_SCALE = 0.2;

export function qrSymbolOf(text: string): QrSymbol {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "H" });
  const size = modules.size;
  const dark = (row: number, col: number) =>
    row >= 0 && col >= 0 && row < size && col < size && modules.get(row, col) === 1;
  const r = 0.5;
  const parts: string[] = [];
  for (let row = 0; row < size; row++)
    for (let col = 0; col < size; col++) {
      if (!dark(row, col)) continue;
      const up = dark(row - 1, col);
      const down = dark(row + 1, col);
      const left = dark(row, col - 1);
      const right = dark(row, col + 1);
      // Each corner is square where a neighbour continues the shape on one of its two sides.
      const tl = up || left ? 0 : r;
      const tr = up || right ? 0 : r;
      const br = down || right ? 0 : r;
      const bl = down || left ? 0 : r;
      const x = col;
      const y = row;
      parts.push(
        `M${x + tl} ${y}H${x + 1 - tr}` +
          (tr ? `A${tr} ${tr} 0 0 1 ${x + 1} ${y + tr}` : "") +
          `V${y + 1 - br}` +
          (br ? `A${br} ${br} 0 0 1 ${x + 1 - br} ${y + 1}` : "") +
          `H${x + bl}` +
          (bl ? `A${bl} ${bl} 0 0 1 ${x} ${y + 1 - bl}` : "") +
          `V${y + tl}` +
          (tl ? `A${tl} ${tl} 0 0 1 ${x + tl} ${y}` : "") +
          "Z",
      );
    }
  return { size, path: parts.join("") };
}

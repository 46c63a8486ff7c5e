// One glyph of an icon font drawn by its code point, for icons that are data (a container's icon)
// rather than one of the view's named icons. The font comes with the icon style sheet.
import "@mdi/font/css/materialdesignicons.css";
import type { IconData } from "#data/database/converters/icon_data";

export function FontGlyph({ icon, size, color }: { icon: IconData; size: number; color?: string }) {
  return (
    <span
      aria-hidden="true"
      data-code-point={icon.codePoint.toString(16)}
      style={{
        fontFamily: icon.fontFamily,
        fontSize: size,
        lineHeight: 1,
        color,
        display: "inline-block",
        width: size,
        height: size,
        textAlign: "center",
      }}
    >
      {String.fromCodePoint(icon.codePoint)}
    </span>
  );
}

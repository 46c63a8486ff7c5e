// An icon of the Material Design Icons font, by code point.
import "@mdi/font/css/materialdesignicons.css";

export function MdiIcon({ codePoint, size = 24 }: { codePoint: number; size?: number }) {
  return (
    <span
      aria-hidden="true"
      data-code-point={codePoint.toString(16).toUpperCase()}
      style={{
        fontFamily: '"Material Design Icons"',
        fontSize: size,
        lineHeight: 1,
        display: "inline-block",
        width: size,
        height: size,
      }}
    >
      {String.fromCodePoint(codePoint)}
    </span>
  );
}

/** Code points of the icons used by shared widgets. */
export const mdiRefresh = 0xf0450;

// An icon of the Material Design Icons font, by name: the font's style sheet holds the glyph of
// every name.
import "@mdi/font/css/materialdesignicons.css";
import type { MdiIconName } from "./mdi_icon_names";

export type { MdiIconName } from "./mdi_icon_names";

export function MdiIcon({ name, size = 24 }: { name: MdiIconName; size?: number }) {
  return (
    <span
      aria-hidden="true"
      className={`mdi mdi-${name}`}
      data-icon={name}
      style={{ fontSize: size, lineHeight: 1, display: "inline-block", width: size, height: size }}
    />
  );
}

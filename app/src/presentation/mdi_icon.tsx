// An icon of the Material Design Icons font, by name: the font's style sheet holds the glyph of
// every name.
import "@mdi/font/css/materialdesignicons.css";
import type { HTMLAttributes } from "react";
import type { MdiIconName } from "./mdi_icon_names";

export type { MdiIconName } from "./mdi_icon_names";

/**
 * The icon's element also takes the span attributes a parent hands to its icon (MUI's chip gives
 * its delete icon a class and the click handler), so an icon can be a control's pressable part.
 */
export function MdiIcon({
  name,
  size = 24,
  className,
  style,
  ...rest
}: { name: MdiIconName; size?: number } & Omit<HTMLAttributes<HTMLSpanElement>, "children">) {
  return (
    <span
      aria-hidden="true"
      {...rest}
      className={className ? `mdi mdi-${name} ${className}` : `mdi mdi-${name}`}
      data-icon={name}
      style={{ fontSize: size, lineHeight: 1, display: "inline-block", width: size, height: size, ...style }}
    />
  );
}

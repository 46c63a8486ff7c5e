// A stroke drawn as a row of icons, as narrow as its content: with the detail flag first the start
// position's icon and a finger-count badge, then one small arrow per direction in stroke order.
// Also the display names of the start positions.
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import { InlineCountBadge } from "#presentation/widgets/small_display_widgets";
import { GestureArrow, GestureStartPosition, type GestureStroke } from "../../data/models/gesture_stroke";

/**
 * Looked up by the `GestureArrow` constants themselves. The map's type doesn't demand an entry for
 * each arrow, so a newly added direction compiles without one.
 */
const ARROW_ICONS: ReadonlyMap<GestureArrow, MdiIconName> = new Map([
  [GestureArrow.up, "arrow-up"],
  [GestureArrow.down, "arrow-down"],
  [GestureArrow.left, "arrow-left"],
  [GestureArrow.right, "arrow-right"],
]);

export function gestureArrowIcon(arrow: GestureArrow): MdiIconName {
  // The `!` only quiets the type checker: an arrow without an entry would come back as undefined,
  // not as an error.
  return ARROW_ICONS.get(arrow)!;
}

/**
 * The values are functions because the map is built once at module load, while the texts depend on
 * the localizations handed in with each call.
 */
const START_POSITION_LABELS: ReadonlyMap<GestureStartPosition, (l: AppLocalizations) => string> = new Map([
  [GestureStartPosition.anywhere, (l) => l.gestures_startPositionAnywhere],
  [GestureStartPosition.leftEdge, (l) => l.gestures_startPositionLeftEdge],
  [GestureStartPosition.rightEdge, (l) => l.gestures_startPositionRightEdge],
  [GestureStartPosition.topEdge, (l) => l.gestures_startPositionTopEdge],
  [GestureStartPosition.bottomEdge, (l) => l.gestures_startPositionBottomEdge],
  [GestureStartPosition.leftHalf, (l) => l.gestures_startPositionLeftHalf],
  [GestureStartPosition.rightHalf, (l) => l.gestures_startPositionRightHalf],
]);

export const GestureStartPositionL10n = {
  /** The position's display name ("Left edge"). */
  label(position: GestureStartPosition, l: AppLocalizations): string {
    // A position missing from the map throws here, since the result of the lookup is called
    // straight away.
    return START_POSITION_LABELS.get(position)!(l);
  },
} as const;

/**
 * Arrows are keyed by index because a direction can repeat within a stroke, as up does in U-D-U,
 * so its name would not be unique. `data-key` exposes the stroke's key, by which the overlay's
 * test tells which binding a row draws.
 */
export function GestureStrokeView({
  stroke,
  color,
  detail = false,
}: {
  stroke: GestureStroke;
  /** Absent: the theme's primary colour. */
  color?: string;
  /**
   * Off by default, leaving just the arrows. The suggestion card turns it on, since bindings with
   * equal arrows can still differ in start position or finger count. The count is passed to the
   * badge whatever its value, one finger included.
   */
  detail?: boolean;
}) {
  const roles = useTheme().colorRoles;
  // One colour serves the whole row: the box sets it for its content, and the badge takes it in
  // full for its foreground and at 16% for its background. The suggestion card passes its own text
  // colour so that the icons match the label beside them.
  const colour = color ?? roles.primary;
  return (
    <Box
      component="span"
      data-testid="gesture-stroke-view"
      data-key={stroke.key}
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: "2px",
        color: colour,
        verticalAlign: "middle",
      }}
    >
      {detail && (
        <>
          <MdiIcon name={stroke.startPosition.icon} size={16} data-testid="gesture-stroke-start" />
          <Box component="span" sx={{ display: "inline-flex", mx: "4px" }}>
            <InlineCountBadge
              count={stroke.fingers}
              icon="hand-pointing-up"
              backgroundColor={`color-mix(in srgb, ${colour} 16%, transparent)`}
              foregroundColor={colour}
            />
          </Box>
        </>
      )}
      {stroke.arrows.map((arrow, index) => (
        <MdiIcon key={index} name={gestureArrowIcon(arrow)} size={16} data-arrow={arrow.name} />
      ))}
    </Box>
  );
}

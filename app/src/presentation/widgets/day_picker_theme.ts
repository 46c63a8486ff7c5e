// The styles that put the month calendars (react-day-picker) in the application's colours and
// sizes. The calendar sets its colours on its root: they are replaced there by the theme's.
import type { ColorRoles } from "#core/design/color_roles";

/** The `sx` of the box around a calendar, which also centres it. */
export function dayPickerThemeSx(colorRoles: ColorRoles) {
  return {
    display: "flex",
    justifyContent: "center",
    "& .rdp-root": {
      "--rdp-accent-color": colorRoles.primary,
      "--rdp-accent-background-color": colorRoles.secondaryContainer,
      "--rdp-range_start-color": colorRoles.onPrimary,
      "--rdp-range_end-color": colorRoles.onPrimary,
      "--rdp-range_middle-color": colorRoles.onSecondaryContainer,
      "--rdp-day-height": "40px",
      "--rdp-day-width": "40px",
      "--rdp-day_button-height": "38px",
      "--rdp-day_button-width": "38px",
      fontFamily: "inherit",
      color: colorRoles.onSurface,
    },
    "& .rdp-caption_label": { fontSize: 16, fontWeight: 500 },
    "& .rdp-weekday": { color: colorRoles.onSurfaceVariant, fontSize: 13, fontWeight: 500 },
    "& .rdp-chevron": { fill: colorRoles.onSurfaceVariant },
    "& .rdp-today:not(.rdp-outside)": { color: colorRoles.primary, fontWeight: 600 },
  } as const;
}

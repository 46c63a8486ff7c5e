// A pill-shaped segmented control for the type of tab a link opens in: regular, private and, when
// allowed, isolated. Only the selected segment shows its label; the control holds no state, its
// owner keeps the chosen type and draws it again with it.
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { useTheme } from "@mui/material/styles";
import { Fragment } from "react";
import { TabType } from "#features/user/data/models/general_settings_enums";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import { useAnimationsDisabled } from "#presentation/widgets/animations";

const EASE_OUT_CUBIC = "cubic-bezier(0.215, 0.61, 0.355, 1)";
/**
 * Shared by the background, text colour and label transitions, so they start and end together.
 */
const DURATION_MS = 300;

export interface AnimatedTabTypeSwitcherProps {
  readonly type: TabType;
  /**
   * Runs on every tap, including one on the segment already selected; the owner must accept a
   * repeat.
   */
  readonly onChange: (type: TabType) => void;
  /**
   * When false there is no isolated segment, so `type` being isolated leaves nothing checked. The
   * same holds for any type that has no segment.
   */
  readonly showIsolated: boolean;
  /** The selected segment's background; none for the theme's secondary container. */
  readonly selectedColour?: string | null;
}

export function AnimatedTabTypeSwitcher({
  type,
  onChange,
  showIsolated,
  selectedColour = null,
}: AnimatedTabTypeSwitcherProps) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const roles = theme.colorRoles;
  // Array order is display order, and each `type.name` serves as the React key, so a type may
  // appear only once.
  const segments: { type: TabType; icon: MdiIconName; label: string }[] = [
    { type: TabType.regular, icon: "tab", label: l10n.search_tabTypeRegular },
    { type: TabType.private, icon: "domino-mask", label: l10n.search_tabTypePrivate },
  ];
  // Appended last, so regular and private keep their places when the isolated segment comes or
  // goes.
  if (showIsolated)
    segments.push({ type: TabType.isolated, icon: "snowflake", label: l10n.search_tabTypeIsolated });
  // The outer box draws the outline and the inner one clips the segments. Its 23px radius is the
  // outer 24px less the 1px border, which keeps a selected background within the rounded corners.
  // A divider precedes each segment but the first.
  return (
    <Box
      role="radiogroup"
      data-testid="tab-type-switcher"
      sx={{
        display: "inline-flex",
        alignItems: "stretch",
        border: `1px solid ${roles.outline}`,
        borderRadius: "24px",
        maxWidth: "100%",
      }}
    >
      <Box
        sx={{ display: "flex", alignItems: "stretch", borderRadius: "23px", overflow: "hidden", minWidth: 0 }}
      >
        {segments.map((segment, index) => (
          <Fragment key={segment.type.name}>
            {index > 0 && (
              <Box
                data-testid="tab-type-divider"
                aria-hidden="true"
                sx={{ width: "1px", flex: "0 0 1px", bgcolor: roles.outline }}
              />
            )}
            <_Segment
              icon={segment.icon}
              label={segment.label}
              selected={segment.type === type}
              selectedColour={selectedColour}
              onTap={() => onChange(segment.type)}
            />
          </Fragment>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Draws one radio button purely from its props. The label stays mounted when unselected and is
 * collapsed to zero width and opacity, because removing it would leave nothing to animate. The
 * accessible name comes from `aria-label`, so it remains while the visible label is hidden.
 */
const _Segment = function Segment({
  icon,
  label,
  selected,
  selectedColour,
  onTap,
}: {
  icon: MdiIconName;
  label: string;
  selected: boolean;
  /**
   * Null falls back to the theme's secondary container, and the value matters only while selected.
   */
  selectedColour: string | null;
  onTap: () => void;
}) {
  const theme = useTheme();
  const roles = theme.colorRoles;
  const still = useAnimationsDisabled();
  // Follows the selection alone; a custom `selectedColour` changes the background but not this
  // colour.
  const foreground = selected ? roles.onSecondaryContainer : roles.onSurfaceVariant;
  // Duration and easing without a property name; each use puts the property in front, giving for
  // example `opacity 300ms cubic-bezier(0.215, 0.61, 0.355, 1)`.
  const transition = still ? "none" : `${DURATION_MS}ms ${EASE_OUT_CUBIC}`;
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      aria-label={label}
      data-testid="tab-type-segment"
      data-selected={selected ? "true" : "false"}
      onClick={onTap}
      sx={{
        display: "flex",
        alignItems: "center",
        flex: "0 1 auto",
        minWidth: 0,
        px: "12px",
        py: "8px",
        color: foreground,
        bgcolor: selected ? (selectedColour ?? roles.secondaryContainer) : "transparent",
        transition: still ? "none" : `background-color ${transition}, color ${transition}`,
      }}
    >
      <MdiIcon name={icon} size={18} style={{ color: foreground, flex: "0 0 auto" }} />
      <Box
        component="span"
        data-testid="tab-type-label"
        aria-hidden={!selected}
        sx={{
          ...theme.typography.labelLarge,
          display: "inline-block",
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "clip",
          // The label grows out of the icon's side and shrinks back into it.
          maxWidth: selected ? "12em" : 0,
          marginInlineStart: selected ? "8px" : 0,
          opacity: selected ? 1 : 0,
          color: foreground,
          transition: still
            ? "none"
            : `max-width ${transition}, margin-inline-start ${transition}, opacity ${transition}`,
        }}
      >
        {label}
      </Box>
    </ButtonBase>
  );
};

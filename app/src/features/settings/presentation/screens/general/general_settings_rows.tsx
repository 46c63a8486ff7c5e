// The rows the general settings sections share: the resume hook, the header and navigation tiles,
// the list row, the field hook and the segmented choice.
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { styled, useTheme } from "@mui/material/styles";
import { useEffect, useRef, type ReactNode } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import {
  lastValueOf,
  useViewOperation,
  useViewProvider,
  useViewProviderField,
} from "#presentation/bridge/view_api_hooks";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";

/** Calls `onResume` each time the application comes back to the foreground while mounted. */
export function useOnResume(onResume: () => void): void {
  const lifecycle = lastValueOf(useViewProvider("appLifecycleProvider")) ?? null;
  const previous = useRef(lifecycle);
  const latest = useRef(onResume);
  latest.current = onResume;
  useEffect(() => {
    const before = previous.current;
    previous.current = lifecycle;
    if (lifecycle === "resumed" && before !== null && before !== "resumed") latest.current();
  }, [lifecycle]);
}

export function HeaderTile({
  icon,
  title,
  subtitle,
}: {
  icon: MdiIconName;
  title: string;
  subtitle?: string;
}) {
  const roles = useTheme().colorRoles;
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 2, px: 2, pt: 1.5, pb: 1 }}>
      <Box sx={{ color: roles.onSurfaceVariant, display: "flex" }}>
        <MdiIcon name={icon} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyLarge" component="div" sx={{ color: roles.onSurface }}>
          {title}
        </Typography>
        {subtitle !== undefined && (
          <Typography variant="bodyMedium" component="div" sx={{ color: roles.onSurfaceVariant }}>
            {subtitle}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/**
 * The navigation row: its parts are styled from the row's one rule, in plain CSS, so that a list of
 * many rows costs one style per row rather than one per part.
 */
export const NavigationTileRoot = styled(ButtonBase)(({ theme }) => {
  const roles = theme.colorRoles;
  return {
    display: "flex",
    width: "100%",
    alignItems: "center",
    gap: theme.spacing(2),
    padding: theme.spacing(1.5, 2),
    minHeight: 72,
    textAlign: "start",
    "&.Mui-disabled": { opacity: 0.6 },
    "& > .navigation-tile-icon, & > .navigation-tile-chevron": {
      display: "flex",
      color: roles.onSurfaceVariant,
    },
    "& > .navigation-tile-texts": { flex: 1, minWidth: 0 },
    "& .navigation-tile-title": { ...theme.typography.bodyLarge, color: roles.onSurface },
    "& .navigation-tile-subtitle": {
      ...theme.typography.bodyMedium,
      color: roles.onSurfaceVariant,
      whiteSpace: "pre-line",
    },
  };
});

/**
 * A row that opens something: icon, texts and a chevron; disabled, it greys and ignores taps. A
 * line break in the subtitle starts a line of its own.
 */
export function NavigationTile({
  icon,
  iconColour,
  title,
  subtitle,
  enabled = true,
  testId,
  onTap,
}: {
  icon: MdiIconName;
  /** The icon's colour in place of the theme's muted one (a warning). */
  iconColour?: string;
  title: string;
  subtitle: string;
  enabled?: boolean;
  testId?: string;
  onTap: () => void;
}) {
  return (
    <NavigationTileRoot data-testid={testId} disabled={!enabled} onClick={onTap}>
      <div
        className="navigation-tile-icon"
        style={iconColour !== undefined ? { color: iconColour } : undefined}
      >
        <MdiIcon name={icon} />
      </div>
      <div className="navigation-tile-texts">
        <div className="navigation-tile-title">{title}</div>
        <div className="navigation-tile-subtitle">{subtitle}</div>
      </div>
      <div className="navigation-tile-chevron">
        <MdiIcon name="chevron-right" />
      </div>
    </NavigationTileRoot>
  );
}

/** A list row with a leading icon, the texts and an optional trailing view. */
export function ListRow({
  icon,
  title,
  subtitle,
  trailing,
  enabled = true,
  onTap,
}: {
  icon: MdiIconName;
  title: string;
  subtitle: string;
  trailing?: ReactNode;
  enabled?: boolean;
  onTap?: () => void;
}) {
  const roles = useTheme().colorRoles;
  const texts = (
    <>
      <Box sx={{ color: roles.onSurfaceVariant, display: "flex" }}>
        <MdiIcon name={icon} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyLarge" component="div" sx={{ color: roles.onSurface }}>
          {title}
        </Typography>
        <Typography
          variant="bodyMedium"
          component="div"
          sx={{ color: roles.onSurfaceVariant, overflowWrap: "anywhere" }}
        >
          {subtitle}
        </Typography>
      </Box>
    </>
  );
  const rowSx = { display: "flex", alignItems: "center", gap: 2, px: 2, py: 1.5, minHeight: 72 };
  return (
    <Box sx={{ display: "flex", alignItems: "center", pr: trailing === undefined ? 0 : 1 }}>
      {onTap === undefined ? (
        <Box sx={{ ...rowSx, flex: 1, minWidth: 0 }}>{texts}</Box>
      ) : (
        <ButtonBase
          disabled={!enabled}
          onClick={onTap}
          sx={{ ...rowSx, flex: 1, minWidth: 0, textAlign: "start", opacity: enabled ? 1 : 0.6 }}
        >
          {texts}
        </ButtonBase>
      )}
      {trailing}
    </Box>
  );
}

/** One field of the general settings with its save; `value` is undefined until it is known. */
export function useGeneralField<T>(field: string): { value: T | undefined; save: (next: T) => void } {
  const read = useViewProviderField("generalSettingsViewProvider", field);
  const saveField = useViewOperation("saveGeneralSettingsField");
  const value = lastValueOf(read) as T | undefined;
  const save = (next: T) => unawaited(saveField(field, next), `Saving the setting ${field}`);
  return { value, save };
}

/** One choice of a segmented choice: its stored value, its label and its icon. */
export interface Segment {
  readonly value: string;
  readonly label: string;
  readonly icon: MdiIconName;
}

export function SegmentedChoice({
  label,
  segments,
  selected,
  onSelect,
}: {
  label: string;
  segments: readonly Segment[];
  selected: string | undefined;
  onSelect: (value: string) => void;
}) {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", px: 2, pb: 1.5 }}>
      <ToggleButtonGroup
        exclusive
        aria-label={label}
        value={selected ?? null}
        onChange={(_event, value: unknown) => {
          if (typeof value === "string" && value !== selected) onSelect(value);
        }}
        sx={{
          "& .MuiToggleButton-root": { px: 2, textTransform: "none", gap: 1 },
          "& .MuiToggleButtonGroup-firstButton": { borderTopLeftRadius: 20, borderBottomLeftRadius: 20 },
          "& .MuiToggleButtonGroup-lastButton": { borderTopRightRadius: 20, borderBottomRightRadius: 20 },
        }}
      >
        {segments.map((segment) => (
          <ToggleButton key={segment.value} value={segment.value}>
            <MdiIcon name={segment.value === selected ? "check" : segment.icon} />
            {segment.label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}

// Building blocks the settings screens share: one field of the general settings read and saved
// alone, a radio group of one field, and a navigation row that can be switched off.
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Radio from "@mui/material/Radio";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { lastValueOf, useViewOperation, useViewProviderField } from "#presentation/bridge/view_api_hooks";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";

/** The stored value of one general-settings field; undefined until it is known. */
export function useGeneralSettingsField(field: string): unknown {
  // The cast lets a plain string stand where the hook expects a known field name, so a misspelt
  // name still compiles. The result is typed unknown, and each caller has to narrow it before use.
  return lastValueOf(useViewProviderField("generalSettingsViewProvider", field as never));
}

/** Saves one general-settings field; a failed save stays in the save controller and changes nothing shown. */
export function useSaveGeneralSettingsField(field: string): (value: unknown) => void {
  // Taken while rendering, because hooks cannot run in an event handler. The function returned
  // below closes over it and may be called from one.
  const save = useViewOperation("saveGeneralSettingsField");
  // Nothing is returned to wait on, so a caller cannot tell from this call when the save ends. The
  // cast switches off checking of the value, which must therefore already have the type the field
  // holds. The function is a new one on each render, so as an effect dependency or a memoised prop
  // it counts as changed every time.
  return (value) => unawaited(save(field, value as never), `Saving the setting ${field}`);
}

/**
 * Within one group the values must differ: each serves as its row's React key and is compared with
 * the selection, so two equal ones would clash as keys and both show as checked.
 */
export interface RadioOption {
  readonly value: string;
  readonly label: string;
  readonly description: string;
  /** Shown under the description (the tab-stacking fallback note). */
  readonly note?: string | null;
  /** An icon between the radio and the texts, in `iconColour` when given (an accent). */
  readonly icon?: MdiIconName;
  /**
   * Has no effect without an icon. Null and undefined both fall back to the muted colour.
   */
  readonly iconColour?: string | undefined;
}

/** A header (icon, title, optional subtitle) over one radio row per option. */
export function SettingsRadioGroup({
  icon,
  title,
  subtitle,
  options,
  selected,
  enabled = true,
  onSelect,
  testId,
}: {
  icon: MdiIconName;
  title: string;
  subtitle?: string;
  options: readonly RadioOption[];
  /**
   * Undefined means not known yet: no row is checked and none can be tapped. A string that matches
   * no option also checks nothing, but leaves the rows open to a choice.
   */
  selected: string | undefined;
  enabled?: boolean;
  /**
   * The group keeps no selection of its own, so the mark moves only when the caller passes a new
   * selected value.
   */
  onSelect: (value: string) => void;
  testId?: string;
}) {
  const roles = useTheme().colorRoles;
  // Follows enabled alone, so the header keeps its full colour while the rows still wait for a
  // value.
  const headerColour = enabled ? roles.onSurface : roles.onSurfaceVariant;
  return (
    <Box role="radiogroup" aria-label={title} aria-disabled={!enabled} data-testid={testId} sx={{ py: 1 }}>
      <Box
        sx={{ display: "flex", gap: 2, alignItems: "flex-start", px: 2, py: 1, opacity: enabled ? 1 : 0.6 }}
      >
        <Box sx={{ color: roles.onSurfaceVariant, display: "flex", flexShrink: 0 }}>
          <MdiIcon name={icon} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="bodyLarge" component="div" sx={{ color: headerColour }}>
            {title}
          </Typography>
          {subtitle && (
            <Typography variant="bodyMedium" component="div" sx={{ color: roles.onSurfaceVariant }}>
              {subtitle}
            </Typography>
          )}
        </Box>
      </Box>
      {options.map((option) => {
        const checked = option.value === selected;
        // With enabled true and selected undefined this is false, so a tap cannot replace a stored
        // value that has not been read yet.
        const active = enabled && selected !== undefined;
        // The whole row is the control and carries the radio role. The Radio inside only draws the
        // mark: it is out of the tab order and hidden from screen readers, which would otherwise
        // meet two controls per option.
        return (
          <ButtonBase
            key={option.value}
            role="radio"
            aria-checked={checked}
            aria-disabled={!active}
            disabled={!active}
            onClick={() => {
              // Tapping the option already chosen calls nothing, which spares a save of the same
              // value.
              if (!checked) onSelect(option.value);
            }}
            sx={{ display: "flex", width: "100%", textAlign: "start", gap: 1, pl: 1, pr: 2, py: 0.5 }}
          >
            <Radio
              checked={checked}
              disabled={!active}
              tabIndex={-1}
              disableRipple
              slotProps={{ input: { "aria-hidden": true } }}
            />
            {option.icon && (
              <Box
                sx={{
                  color: option.iconColour ?? roles.onSurfaceVariant,
                  display: "flex",
                  flexShrink: 0,
                  alignSelf: "center",
                }}
              >
                <MdiIcon name={option.icon} />
              </Box>
            )}
            <Box sx={{ flex: 1, minWidth: 0, py: 1 }}>
              <Typography
                variant="bodyLarge"
                component="div"
                sx={{ color: active ? roles.onSurface : roles.onSurfaceVariant }}
              >
                {option.label}
              </Typography>
              <Typography variant="bodyMedium" component="div" sx={{ color: roles.onSurfaceVariant }}>
                {option.description}
              </Typography>
              {option.note && (
                <Typography
                  data-testid="tab-stacking-note"
                  variant="bodySmall"
                  component="div"
                  sx={{ color: roles.primary, mt: 0.5 }}
                >
                  {option.note}
                </Typography>
              )}
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** A row that opens another screen; greyed and deaf to taps while `enabled` is false. */
export function SettingsNavigationRow({
  icon,
  title,
  subtitle,
  enabled,
  onTap,
}: {
  icon: MdiIconName;
  title: string;
  /**
   * An empty string counts as no subtitle, and its line is left out.
   */
  subtitle?: string;
  enabled: boolean;
  onTap: () => void;
}): ReactNode {
  const roles = useTheme().colorRoles;
  // A disabled button fires no click, so onTap needs no check of its own. The opacity dims icon,
  // texts and arrow together, which is why the colours inside do not depend on enabled.
  return (
    <ButtonBase
      disabled={!enabled}
      aria-disabled={!enabled}
      onClick={onTap}
      sx={{
        display: "flex",
        width: "100%",
        textAlign: "start",
        gap: 2,
        px: 2,
        py: 1.5,
        minHeight: 56,
        opacity: enabled ? 1 : 0.5,
      }}
    >
      <Box sx={{ color: roles.onSurfaceVariant, display: "flex", flexShrink: 0 }}>
        <MdiIcon name={icon} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyLarge" component="div" sx={{ color: roles.onSurface }}>
          {title}
        </Typography>
        {subtitle && (
          <Typography variant="bodyMedium" component="div" sx={{ color: roles.onSurfaceVariant }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      <Box sx={{ color: roles.onSurfaceVariant, display: "flex", flexShrink: 0 }}>
        <MdiIcon name="chevron-right" />
      </Box>
    </ButtonBase>
  );
}

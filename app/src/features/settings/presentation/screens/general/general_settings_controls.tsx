// The controls of the general settings screen, one per entry of its sections: the default-browser
// row, the appearance rows, the app language, the profile rows and the download rows. Each reads
// and writes its own settings; a failed save stays in the save controller's state and the control
// shows the stored value again.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Radio from "@mui/material/Radio";
import Slider from "@mui/material/Slider";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { styled, useTheme } from "@mui/material/styles";
import { useEffect, useId, useRef, useState, type ReactNode } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { BackupProfileRoute } from "#core/routing/profile_routes";
import { SettingsTransferRoute } from "#core/routing/settings_routes";
import { Profile } from "#features/user/domain/entities/profile";
import { describeDownloadTreeUri } from "#features/user/domain/entities/download_tree_uri";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import {
  lastValueOf,
  useViewOperation,
  useViewProvider,
  useViewProviderField,
} from "#presentation/bridge/view_api_hooks";
import { useConnectionState } from "#presentation/bridge/bridge_context";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import { useMountedFlag } from "#presentation/widgets/mounted_flag";
import type { JsonObject } from "@ostrakon/base/common/json_object";
import type { DownloadFolderView, PreferredDownloadManagerView } from "../../general_settings_view_api";
import { CustomListTile } from "../../widgets/custom_list_tile";
import { GeneralSettingSwitchTile } from "../../widgets/general_setting_switch_tile";
import { LanguageFlag, LanguageName } from "./language_widgets";

// ---- shared rows --------------------------------------------------------------------------------

/** Calls `onResume` each time the application comes back to the foreground while mounted. */
function useOnResume(onResume: () => void): void {
  // Null stands for a state that is not known yet, which the effect must tell apart from the
  // background.
  const lifecycle = lastValueOf(useViewProvider("appLifecycleProvider")) ?? null;
  // Starts with the state at mounting, so the first run of the effect compares it with itself and
  // calls nothing.
  const previous = useRef(lifecycle);
  const latest = useRef(onResume);
  // Refreshed on each render, so the effect calls the newest callback although it depends on the
  // lifecycle alone. Callers may pass a fresh arrow function every time without making the effect
  // run again.
  latest.current = onResume;
  useEffect(() => {
    const before = previous.current;
    // Stored before the test below, so the next change is compared with this state whether or not
    // the callback runs.
    previous.current = lifecycle;
    // "hidden" to "resumed" calls back; null to "resumed" does not, since learning the state for
    // the first time is no return.
    if (lifecycle === "resumed" && before !== null && before !== "resumed") latest.current();
  }, [lifecycle]);
}

/**
 * The heading above a control that fills its own line, such as the segments or the slider. It
 * takes no taps, and without a subtitle it leaves that line out.
 */
function HeaderTile({ icon, title, subtitle }: { icon: MdiIconName; title: string; subtitle?: string }) {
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
const NavigationTileRoot = styled(ButtonBase)(({ theme }) => {
  // The selectors below match the class names that NavigationTile puts on its parts; renaming one
  // means renaming both. ButtonBase adds `Mui-disabled` itself when it is disabled, which dims the
  // whole row, and `pre-line` is what turns a line break in the subtitle into a new line.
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
  /**
   * Left out, the row can be tapped.
   */
  enabled?: boolean;
  testId?: string;
  onTap: () => void;
}) {
  // The colour is an inline style because that wins over the root's rule for the icon; with
  // undefined the muted colour of the rule applies.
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
function ListRow({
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
  /**
   * Placed beside the tappable area and not inside it, so a tap on a trailing button does not also
   * open the row, and no button is nested in another.
   */
  trailing?: ReactNode;
  /**
   * Has an effect only together with `onTap`. It covers the row's own button; a trailing view has
   * to be left out or disabled by the caller.
   */
  enabled?: boolean;
  /**
   * Without it the row is a plain box that keyboard and screen reader do not meet as a button.
   */
  onTap?: () => void;
}) {
  const roles = useTheme().colorRoles;
  // Built once, because the plain and the tappable form below show the same content.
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
  // Shared by both forms, so a row keeps its size whether or not it can be tapped.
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
function useGeneralField<T>(field: string): { value: T | undefined; save: (next: T) => void } {
  // Reads one field by name, for controls that handle a single setting.
  const read = useViewProviderField("generalSettingsViewProvider", field);
  const saveField = useViewOperation("saveGeneralSettingsField");
  // The cast is not checked at run time: `T` is the caller's statement of what the field holds. A
  // caller that calculates with the value checks its type first, as the scale does.
  const value = lastValueOf(read) as T | undefined;
  // Returns at once and does not touch `value`; the control changes when the provider delivers the
  // stored value. The text names the operation for `unawaited`, which takes over the promise.
  const save = (next: T) => unawaited(saveField(field, next), `Saving the setting ${field}`);
  return { value, save };
}

/**
 * One choice of a segmented control: `value` is what gets stored, and it also serves as the React
 * key, so it must be unique within its control.
 */
interface Segment {
  readonly value: string;
  readonly label: string;
  readonly icon: MdiIconName;
}

/**
 * A row of buttons of which at most one is pressed. It keeps no state of its own: the pressed one
 * follows `selected`, and a tap merely reports the wish.
 */
function SegmentedChoice({
  label,
  segments,
  selected,
  onSelect,
}: {
  /**
   * Names the group for screen readers, as the visible heading is a separate element.
   */
  label: string;
  segments: readonly Segment[];
  /**
   * Undefined until the setting is known; it is passed on as null, which presses no button.
   */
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
          // An exclusive group reports null when the pressed button is tapped, which would mean
          // "nothing chosen". The type test drops that, so a setting cannot be cleared by tapping
          // it twice, and a value equal to the stored one is not saved again.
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

// ---- default browser ----------------------------------------------------------------------------

/**
 * Whether this app is the default browser: asked once per value of a counter that starts at 0 and
 * goes up on each return to the foreground and after each granted request. A pending or failed
 * question counts as not the default.
 */
function DefaultBrowserTile() {
  const l = useAppLocalizations();
  const isDefaultBrowser = useViewOperation("isDefaultBrowser");
  const requestDefaultBrowser = useViewOperation("requestDefaultBrowser");
  const mounted = useMountedFlag();
  // Raising the counter is the one way to ask again; the effect below does the asking.
  const [counter, setCounter] = useState(0);
  // Answers are kept under the number of their question, so a late answer to question 0 cannot
  // replace the one to question 1.
  const [answers, setAnswers] = useState<ReadonlyMap<number, boolean>>(() => new Map());
  // A ref and not state, since marking a question as asked needs no render.
  const asked = useRef(new Set<number>());

  // A question sent without a connection could not be answered, so asking waits for it.
  const connected = useConnectionState().status === "connected";

  useEffect(() => {
    // Leaves without marking the counter, so the question is put once `connected` turns true and
    // the effect runs again. A counter already asked stays asked, also when the connection drops
    // and comes back.
    if (!connected || asked.current.has(counter)) return;
    // Marked before the call, so a second run of the effect during a pending question does not
    // repeat it.
    asked.current.add(counter);
    isDefaultBrowser().then(
      (answer) => {
        // The answer may arrive after the tile is gone. A new map is made because React compares
        // by identity and would skip the render for one changed in place; anything but true counts
        // as false.
        if (mounted()) setAnswers((known) => new Map(known).set(counter, answer === true));
      },
      () => {
        // A failed question is settled as false and not repeated for this counter. The next one
        // comes with a return or a completed request.
        if (mounted()) setAnswers((known) => new Map(known).set(counter, false));
      },
    );
  }, [connected, counter, isDefaultBrowser, mounted]);

  // The user may have changed the default browser in the system settings meanwhile.
  useOnResume(() => setCounter((value) => value + 1));

  // Looks at the current question alone. After the counter goes up there is no answer yet, so the
  // tile shows the Set state until the new one arrives.
  const isDefault = answers.get(counter) === true;
  const request = () =>
    unawaited(
      (async () => {
        // A request that throws leaves the function here, so the counter and the answer shown stay
        // as they were.
        await requestDefaultBrowser();
        // The request's own result is not used; the state comes from asking again.
        if (mounted()) setCounter((value) => value + 1);
      })(),
      "Asking to become the default browser",
    );
  return (
    <CustomListTile
      leading={<MdiIcon name="web" />}
      title={l.settings_defaultBrowserTileTitle}
      subtitle={
        isDefault ? l.settings_defaultBrowserTileSubtitleSet : l.settings_defaultBrowserTileSubtitleNotSet
      }
      action={
        <Button
          variant="contained"
          disabled={isDefault}
          onClick={request}
          startIcon={<MdiIcon name={isDefault ? "check" : "open-in-new"} />}
          sx={{ borderRadius: 5, textTransform: "none" }}
        >
          {isDefault ? l.settings_defaultBrowserButtonDefault : l.settings_defaultBrowserButtonSet}
        </Button>
      }
    />
  );
}

// ---- appearance ---------------------------------------------------------------------------------

function ThemeSection() {
  const l = useAppLocalizations();
  // The segment values are stored unchanged as the theme mode, so they have to match what the
  // setting accepts.
  const { value, save } = useGeneralField<string>("themeMode");
  return (
    <Box>
      <HeaderTile icon="palette" title={l.settings_themeTitle} />
      <SegmentedChoice
        label={l.settings_themeTitle}
        selected={value}
        onSelect={save}
        segments={[
          { value: "system", label: l.settings_themeModeSystem, icon: "brightness-auto" },
          { value: "light", label: l.settings_themeModeLight, icon: "white-balance-sunny" },
          { value: "dark", label: l.settings_themeModeDark, icon: "weather-night" },
        ]}
      />
    </Box>
  );
}

function PureBlackTile() {
  const l = useAppLocalizations();
  // Undefined while the theme is not known. That is not "light", so the switch is enabled until a
  // light theme is reported.
  const theme = lastValueOf(useViewProviderField("generalSettingsViewProvider", "themeMode"));
  return (
    <GeneralSettingSwitchTile
      field="pureBlack"
      icon="invert-colors"
      title={l.settings_pureBlackTitle}
      subtitle={l.settings_pureBlackSubtitle}
      enabled={theme !== "light"}
    />
  );
}

/**
 * The ends of the slider, 50% and 150%. The division count and the rounding derive from these
 * constants, so a changed range needs no other edit here.
 */
const UI_SCALE_MIN = 0.5;
const UI_SCALE_MAX = 1.5;
const UI_SCALE_STEP = 0.05;
/**
 * (1.5 − 0.5) / 0.05 makes 20. Rounding keeps it a whole number should the floating-point division
 * come out slightly off. The slider divides the range by it again to get its step.
 */
const UI_SCALE_DIVISIONS = Math.round((UI_SCALE_MAX - UI_SCALE_MIN) / UI_SCALE_STEP);

/**
 * Brings a value to the nearer end: 0.3 becomes 0.5 and 1.8 becomes 1.5. Values inside the range
 * pass unchanged.
 */
const clampScale = (x: number) => Math.min(UI_SCALE_MAX, Math.max(UI_SCALE_MIN, x));

/** The scale on the nearest step of 0.05 within 0.5 … 1.5, halves rounded up (away from zero). */
export function normalizeUiScale(x: number): number {
  // Counts the steps from the lower end and not from zero. For 1.234 that is 0.734 / 0.05 = 14.68;
  // adding 0.5 and cutting off gives 15. An exact half such as 0.525 lies at 0.5 steps and goes up
  // to 1.
  const steps = Math.floor((clampScale(x) - UI_SCALE_MIN) / UI_SCALE_STEP + 0.5);
  // Turns steps back into a scale, 15 × 0.05 + 0.5 = 1.25. The second clamp keeps a floating-point
  // error at the upper end from leaving the range.
  return clampScale(steps * UI_SCALE_STEP + UI_SCALE_MIN);
}

/** The scale as a whole percentage, halves away from zero: 1.0 reads "100%". */
export function uiScalePercent(x: number): string {
  // Not clamped, so a stored value outside the slider's range is shown truthfully: 1.8 reads 180%.
  const percent = x * 100;
  // Rounding works on the absolute value and the sign is put back afterwards, so a negative half
  // would also go away from zero. 0.955 gives 95.5 and reads 96%.
  return `${Math.sign(percent) * Math.floor(Math.abs(percent) + 0.5)}%`;
}

function UiZoomSection() {
  const l = useAppLocalizations();
  const { value: stored, save } = useGeneralField<number>("uiScaleFactor");
  // Anything but a number, such as a value not known yet, counts as 1, the unscaled size.
  const storedValue = typeof stored === "number" ? stored : 1;
  // `from` remembers the stored value on which the local one is based. As long as the two agree
  // the local value holds; once they differ it is out of date. With a stored 1 dragged to 0.8 this
  // is { from: 1, value: 0.8 }.
  const [local, setLocal] = useState({ from: storedValue, value: storedValue });
  // The slider follows a value stored elsewhere; while dragging only the local value moves.
  const value = local.from === storedValue ? local.value : storedValue;
  // Setting state during rendering is allowed here because the condition is false on the repeat:
  // React renders again at once with `from` equal to the stored value. Without the condition it
  // would loop. `value` above has already left the outdated local value behind, so no stale label
  // appears.
  if (local.from !== storedValue) setLocal({ from: storedValue, value: storedValue });
  // Made from the value before clamping; the thumb below uses the clamped one, as the slider has
  // no place outside its ends.
  const label = uiScalePercent(value);
  return (
    <Box>
      <HeaderTile
        icon="magnify-plus-outline"
        title={l.settings_uiZoomTitle}
        subtitle={l.settings_uiZoomSubtitle}
      />
      <Box sx={{ display: "flex", alignItems: "center", gap: 2, px: 3, pb: 1 }}>
        <Typography variant="labelLarge" component="span" sx={{ minWidth: 48 }} data-testid="ui-zoom-label">
          {label}
        </Typography>
        <Slider
          aria-label={l.settings_uiZoomTitle}
          min={UI_SCALE_MIN}
          max={UI_SCALE_MAX}
          step={(UI_SCALE_MAX - UI_SCALE_MIN) / UI_SCALE_DIVISIONS}
          marks
          value={clampScale(value)}
          valueLabelDisplay="auto"
          valueLabelFormat={() => label}
          getAriaValueText={() => label}
          onChange={(_event, next) => {
            // Moves the thumb and label without saving, so a drag does not write a setting for
            // every step it passes. The type test is needed because a slider may also report an
            // array, as one with two thumbs does.
            if (typeof next === "number") setLocal({ from: storedValue, value: next });
          }}
          onChangeCommitted={(_event, next) => {
            // Release, or a key press: the one place from which the scale is saved.
            if (typeof next !== "number") return;
            // The slider's own steps carry floating-point errors, so the value is put on the step
            // grid before it is stored.
            const normalized = normalizeUiScale(next);
            // `from` is still the old stored value, so the released value stays on the label until
            // the provider reports another one. Without this line the label would keep the
            // unrounded number of the drag.
            setLocal({ from: storedValue, value: normalized });
            save(normalized);
          }}
        />
      </Box>
    </Box>
  );
}

function RefreshRateSection() {
  const l = useAppLocalizations();
  // Works like the theme choice: the segment values are what gets stored, and no segment is
  // pressed until the field is known.
  const { value, save } = useGeneralField<string>("refreshRateMode");
  return (
    <Box>
      <HeaderTile
        icon="speedometer"
        title={l.settings_refreshRateTitle}
        subtitle={l.settings_refreshRateSubtitle}
      />
      <SegmentedChoice
        label={l.settings_refreshRateTitle}
        selected={value}
        onSelect={save}
        segments={[
          { value: "system", label: l.settings_refreshRateModeSystem, icon: "cellphone" },
          { value: "high", label: l.settings_refreshRateModeHigh, icon: "lightning-bolt" },
          { value: "low", label: l.settings_refreshRateModeLow, icon: "battery-heart-variant" },
        ]}
      />
    </Box>
  );
}

/**
 * This and the next two tiles hand over a field name with texts and icon. The name must match the
 * settings field, since it is the link to the value.
 */
function DisableAnimationsTile() {
  const l = useAppLocalizations();
  return (
    <GeneralSettingSwitchTile
      field="disableAnimations"
      icon="motion-pause-outline"
      title={l.settings_disableAnimationsTitle}
      subtitle={l.settings_disableAnimationsSubtitle}
    />
  );
}

function ShowModalBarrierTile() {
  const l = useAppLocalizations();
  return (
    <GeneralSettingSwitchTile
      field="showModalBarrier"
      icon="layers-outline"
      title={l.settings_showModalBarrierTitle}
      subtitle={l.settings_showModalBarrierSubtitle}
    />
  );
}

function ShowSearchCloseButtonTile() {
  const l = useAppLocalizations();
  return (
    <GeneralSettingSwitchTile
      field="showSearchCloseButton"
      icon="close"
      title={l.settings_showSearchCloseButtonTitle}
      subtitle={l.settings_showSearchCloseButtonSubtitle}
    />
  );
}

// ---- app language -------------------------------------------------------------------------------

/** The app languages in the order the section lists them, after the system row. */
export const APP_LANGUAGE_TAGS = ["de", "en", "es", "id", "ru", "zh"] as const;

/**
 * One radio with its texts. The row is a label element around the radio, so a tap anywhere on it
 * checks the radio, whose change then calls `onSelect`.
 */
function AppLanguageRow({
  name,
  checked,
  title,
  subtitle,
  image,
  onSelect,
}: {
  /**
   * Must be the same for all rows of the section: the browser joins radios by name, which is what
   * lets the arrow keys move between them.
   */
  name: string;
  checked: boolean;
  title: ReactNode;
  subtitle?: ReactNode;
  image?: ReactNode;
  /**
   * Comes from the radio's change event, so a tap on the row already checked does not call it.
   */
  onSelect: () => void;
}) {
  const roles = useTheme().colorRoles;
  // Ties the radio to its title alone. Without it the label around the row would name the radio,
  // and the subtitle would be read out as part of the name.
  const titleId = useId();
  return (
    <ButtonBase
      component="label"
      sx={{
        display: "flex",
        width: "100%",
        alignItems: "center",
        gap: 1,
        pl: 1,
        pr: 2,
        py: 0.5,
        textAlign: "start",
      }}
    >
      <Radio
        name={name}
        checked={checked}
        onChange={onSelect}
        slotProps={{ input: { "aria-labelledby": titleId } }}
      />
      <Box sx={{ flex: 1, minWidth: 0, py: 1 }}>
        <Typography id={titleId} variant="bodyLarge" component="div" sx={{ color: roles.onSurface }}>
          {title}
        </Typography>
        {subtitle !== undefined && (
          <Typography variant="bodyMedium" component="div" sx={{ color: roles.onSurfaceVariant }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      {image}
    </ButtonBase>
  );
}

function AppLanguageSection() {
  const l = useAppLocalizations();
  const roles = useTheme().colorRoles;
  // Kept as the whole read and not just its value, because the system row has to tell "known to be
  // null" from "not known yet".
  const effective = useViewProvider("effectiveAppLocaleViewProvider");
  // The device's language, needed just for the system row's subtitle, which is left out until it
  // is known.
  const system = lastValueOf(useViewProvider("systemAppLocaleViewProvider"));
  const saveField = useViewOperation("saveGeneralSettingsField");
  // An id unique to this mounted section, so its radios cannot join a group elsewhere on the page.
  const group = useId();
  // Null both for "follow the system" and while nothing is known; the system row therefore also
  // tests for `data`, or it would appear checked during loading. With a tag that is not listed, no
  // row is checked.
  const selected = lastValueOf(effective) ?? null;
  // Stores a tag such as "de", or the word "system", which is never a tag in the list. The checked
  // row moves when the effective locale changes, not on the tap.
  const choose = (value: string) => unawaited(saveField("appLocale", value), "Saving the app language");
  return (
    <Box>
      <HeaderTile
        icon="translate"
        title={l.settings_indexAppLanguageTitle}
        subtitle={l.settings_indexAppLanguageSubtitle}
      />
      <Box
        sx={{
          display: "flex",
          gap: 1.5,
          alignItems: "flex-start",
          mx: 2,
          my: 1,
          p: 1.5,
          borderRadius: 3,
          bgcolor: roles.secondaryContainer,
          color: roles.onSecondaryContainer,
        }}
      >
        <MdiIcon name="information-outline" />
        <Typography variant="bodyMedium" component="div">
          {l.settings_appLanguageTranslationsNote}
        </Typography>
      </Box>
      <Box role="radiogroup" aria-label={l.settings_indexAppLanguageTitle}>
        <AppLanguageRow
          name={group}
          checked={effective.kind === "data" && selected === null}
          title={l.settings_appLanguageSystemDefault}
          subtitle={
            system === undefined ? undefined : (
              <LanguageName
                locale={system}
                builder={(name) => l.settings_appLanguageSystemDefaultSubtitle(name)}
              />
            )
          }
          onSelect={() => choose("system")}
        />
        {APP_LANGUAGE_TAGS.map((tag) => (
          <AppLanguageRow
            key={tag}
            name={group}
            checked={selected === tag}
            title={<LanguageName locale={tag} builder={(name) => name} />}
            image={<LanguageFlag language={tag} shape="round" />}
            onSelect={() => choose(tag)}
          />
        ))}
      </Box>
    </Box>
  );
}

// ---- profile ------------------------------------------------------------------------------------

function BackupProfileTile() {
  const l = useAppLocalizations();
  // Its three states lead to three subtitles: the profile's name, an error text, or the loading
  // text.
  const profile = useViewProvider("selectedProfileViewProvider");
  const push = useViewOperation("routerPush");
  // Undefined in all states but `data`, and so the single test for whether the row can open
  // anything.
  const json = profile.kind === "data" ? (profile.value as JsonObject) : undefined;
  const subtitle =
    json !== undefined
      ? l.settings_backupProfileSubtitleReady(Profile.fromJson(json).name)
      : profile.kind === "error"
        ? l.settings_backupProfileSubtitleError
        : l.common_loading;
  return (
    <NavigationTile
      icon="account-box-outline"
      title={l.settings_backupProfileTitle}
      subtitle={subtitle}
      enabled={json !== undefined}
      onTap={() => {
        // The disabled row takes no taps; the test also narrows the type for the call below.
        if (json === undefined) return;
        // The route carries the profile itself in its location, so the backup screen opens for the
        // profile this row showed when it was tapped, even if another is selected later.
        unawaited(push(BackupProfileRoute.forProfile(Profile.fromJson(json)).location), "Opening the backup");
      }}
    />
  );
}

function SettingsTransferTile() {
  const l = useAppLocalizations();
  // Navigation is an operation like any other: the view sends a location and does not change the
  // screen itself. This row needs no data first, so it is enabled from the start.
  const push = useViewOperation("routerPush");
  return (
    <NavigationTile
      icon="file-swap-outline"
      title={l.settings_settingsTransferTileTitle}
      subtitle={l.settings_settingsTransferTileSubtitle}
      onTap={() => unawaited(push(new SettingsTransferRoute().location), "Opening the settings transfer")}
    />
  );
}

// ---- downloads ----------------------------------------------------------------------------------

function ExternalDownloadManagerTile() {
  // Writes the switch that the two rows below read: it decides which subtitle the preferred app
  // gets and whether the download folder can be chosen.
  const l = useAppLocalizations();
  return (
    <GeneralSettingSwitchTile
      field="useExternalDownloadManager"
      icon="download"
      title={l.settings_externalDownloadManagerTitle}
      subtitle={l.settings_externalDownloadManagerSubtitle}
    />
  );
}

/** The preferred-manager row's subtitle for the engine's choice and the external-manager switch. */
export function preferredDownloadManagerSubtitle(
  l: AppLocalizations,
  manager: PreferredDownloadManagerView | null,
  externalOn: boolean,
): string {
  // No app chosen, or none known yet. The switch decides between asking for a choice and saying
  // that external managers are off.
  if (manager === null) {
    return externalOn
      ? l.settings_preferredDownloadManagerSubtitleNotSet
      : l.settings_preferredDownloadManagerSubtitleExternalOff;
  }
  // Before the switch is looked at, because a preferred app that is this one is not made inactive
  // by turning external managers off.
  if (manager.isThisApp) {
    return manager.label !== null
      ? l.settings_preferredDownloadManagerSubtitleThisApp(manager.label)
      : l.settings_preferredDownloadManagerSubtitleUnavailable(manager.packageName);
  }
  // Off, the choice is kept but has no effect. A missing label gives way to the package name here,
  // as whether the app is installed does not matter at this point.
  if (!externalOn)
    return l.settings_preferredDownloadManagerSubtitleInactive(manager.label ?? manager.packageName);
  // On, the label alone is enough; without one the app cannot take the download, so the text says
  // that it is unavailable.
  return manager.label ?? l.settings_preferredDownloadManagerSubtitleUnavailable(manager.packageName);
}

/** The engine's preferred app, or null while none is known (first read pending or failed). */
function usePreferredManager(): PreferredDownloadManagerView | null {
  const read = useViewProvider("preferredDownloadManagerViewProvider");
  // Pending, failed and "none chosen" all become null, so callers need one test and treat an
  // unknown app as no app.
  return read.kind === "data" ? ((read.value as PreferredDownloadManagerView | null) ?? null) : null;
}

export function PreferredDownloadManagerTile() {
  const l = useAppLocalizations();
  const manager = usePreferredManager();
  // Compared with true, so an unknown setting counts as off.
  const externalOn =
    lastValueOf(useViewProviderField("generalSettingsViewProvider", "useExternalDownloadManager")) === true;
  const clear = useViewOperation("clearPreferredDownloadManager");
  const refresh = useViewOperation("refreshPreferredDownloadManager");
  // The chosen app may have been installed or removed while this one was in the background, which
  // would change its label. Nothing is read on mounting.
  useOnResume(() => unawaited(refresh(), "Reading the preferred download manager"));
  // A choice is stored but the app has no label. This changes the icon; the clear button is there
  // for any stored choice, so such an app can be removed too. The row itself has no tap action.
  const uninstalled = manager !== null && manager.label === null;
  return (
    <ListRow
      icon={uninstalled ? "application-cog-outline" : "application-outline"}
      title={l.settings_preferredDownloadManagerTitle}
      subtitle={preferredDownloadManagerSubtitle(l, manager, externalOn)}
      trailing={
        manager === null ? undefined : (
          <Tooltip title={l.settings_preferredDownloadManagerClearTooltip}>
            <IconButton
              aria-label={l.settings_preferredDownloadManagerClearTooltip}
              onClick={() => unawaited(clear(), "Clearing the preferred download manager")}
            >
              <MdiIcon name="close" />
            </IconButton>
          </Tooltip>
        )
      }
    />
  );
}

/** What the folder row knows of the stored folder. */
export type DownloadFolderState =
  | { readonly kind: "none" }
  | { readonly kind: "resolving"; readonly uri: string }
  | { readonly kind: "resolved"; readonly uri: string; readonly folder: DownloadFolderView | null };

/** The folder row's subtitle, first matching case first. */
export function downloadFolderSubtitle(
  l: AppLocalizations,
  externalDecides: boolean,
  state: DownloadFolderState,
): string {
  // Goes first, since the stored folder has no effect while an external app decides, whatever its
  // state.
  if (externalDecides) return l.settings_downloadFolderSubtitleExternalManager;
  if (state.kind === "none") return l.settings_downloadFolderSubtitleDefault;
  // Looked up and not found. The address is still described, so that the user can tell which
  // folder is meant.
  if (state.kind === "resolved" && state.folder === null)
    return l.settings_downloadFolderSubtitleUnavailable(describeDownloadTreeUri(state.uri));
  // Null while the folder is being looked up. A folder that was found may also have a null display
  // name.
  const name = state.kind === "resolved" ? state.folder?.displayName : null;
  // Both cases fall back to the path read from the address, so the row shows something useful
  // before the lookup ends.
  return name ?? describeDownloadTreeUri(state.uri);
}

function useDownloadFolder(uri: string): DownloadFolderState {
  // The address is an argument of the provider, so each folder has a read of its own.
  const resolved = useViewProvider("downloadFolderProvider", uri);
  if (resolved.kind === "data")
    return { kind: "resolved", uri, folder: (resolved.value as DownloadFolderView | null) ?? null };
  // A failed lookup is treated like a folder that was not found, so the row shows the warning icon
  // instead of loading for good.
  if (resolved.kind === "error") return { kind: "resolved", uri, folder: null };
  return { kind: "resolving", uri };
}

/** The folder row of a stored address, which it resolves while shown. */
function StoredDownloadDirectoryRow({ uri, externalDecides }: { uri: string; externalDecides: boolean }) {
  // A component of its own because hooks may not be called conditionally: the lookup needs an
  // address, and this one is mounted only when there is one.
  return <DownloadDirectoryRow uri={uri} externalDecides={externalDecides} state={useDownloadFolder(uri)} />;
}

/**
 * Draws the row from a state worked out by its caller, with or without a stored folder. It looks
 * nothing up itself.
 */
function DownloadDirectoryRow({
  uri,
  externalDecides,
  state,
}: {
  /**
   * Null means that nothing is stored, and then there is nothing to reset.
   */
  uri: string | null;
  externalDecides: boolean;
  state: DownloadFolderState;
}) {
  const l = useAppLocalizations();
  // The picker's result is not handled here: a newly chosen folder appears when the stored setting
  // changes.
  const pick = useViewOperation("pickDownloadFolder");
  // Used for the reset alone, which stores null in place of an address.
  const saveField = useViewOperation("saveGeneralSettingsField");
  // The icon depends on the lookup alone, so a folder that cannot be found keeps its warning even
  // while the subtitle speaks of the external app.
  const unavailable = state.kind === "resolved" && state.folder === null;
  return (
    <ListRow
      icon={unavailable ? "folder-alert-outline" : "folder-download"}
      title={l.settings_downloadFolderTitle}
      subtitle={downloadFolderSubtitle(l, externalDecides, state)}
      enabled={!externalDecides}
      onTap={() => unawaited(pick(), "Picking a download folder")}
      trailing={
        uri === null || externalDecides ? undefined : (
          <Tooltip title={l.settings_downloadFolderResetTooltip}>
            <IconButton
              aria-label={l.settings_downloadFolderResetTooltip}
              onClick={() =>
                unawaited(saveField("downloadDirectoryUri", null), "Resetting the download folder")
              }
            >
              <MdiIcon name="restore" />
            </IconButton>
          </Tooltip>
        )
      }
    />
  );
}

function DownloadDirectoryTile() {
  const stored = lastValueOf(useViewProviderField("generalSettingsViewProvider", "downloadDirectoryUri"));
  // Null, undefined and any other type mean the default folder, so the row reads as default until
  // the setting is known.
  const uri = typeof stored === "string" ? stored : null;
  const externalOn =
    lastValueOf(useViewProviderField("generalSettingsViewProvider", "useExternalDownloadManager")) === true;
  const manager = usePreferredManager();
  // With the switch on, an external app decides unless the preferred one is this app. `manager?.`
  // makes a null manager undefined, which is not true either, so with no app chosen the folder is
  // disabled as well.
  const externalDecides = externalOn && manager?.isThisApp !== true;
  // The key gives each address its own mounted row, so a changed folder starts its lookup afresh
  // and does not inherit anything from the previous one.
  return uri === null ? (
    <DownloadDirectoryRow uri={null} externalDecides={externalDecides} state={{ kind: "none" }} />
  ) : (
    <StoredDownloadDirectoryRow key={uri} uri={uri} externalDecides={externalDecides} />
  );
}

/**
 * The controls are declared under plain names and offered to importers under names with a leading
 * underscore; a new control needs a line here to be usable elsewhere.
 */
export const _DefaultBrowserTile = DefaultBrowserTile;
export const _ThemeSection = ThemeSection;
export const _PureBlackTile = PureBlackTile;
export const _UiZoomSection = UiZoomSection;
export const _RefreshRateSection = RefreshRateSection;
export const _DisableAnimationsTile = DisableAnimationsTile;
export const _ShowModalBarrierTile = ShowModalBarrierTile;
export const _ShowSearchCloseButtonTile = ShowSearchCloseButtonTile;
export const _AppLanguageSection = AppLanguageSection;
export const _BackupProfileTile = BackupProfileTile;
export const _SettingsTransferTile = SettingsTransferTile;
export const _ExternalDownloadManagerTile = ExternalDownloadManagerTile;
export const _DownloadDirectoryTile = DownloadDirectoryTile;

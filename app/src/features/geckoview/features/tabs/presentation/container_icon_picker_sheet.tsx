// The bottom sheet that picks a container's icon from the whole Material Design Icons set: the
// current icon in the container's colours, a search over names, tags and aliases, the count of
// matches and a lazily built grid of them. A tap reports the icon to the owner; the sheet stays
// open. The options come from the app process once per page, as one JSON document fetched when a
// sheet first opens, so the icon metadata stays out of the view's bundle.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useVirtualizer } from "@tanstack/react-virtual";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { colorFromCss, cssColor, withOpacity } from "#core/design/app_colors";
import type { Color } from "#core/design/color";
import { IconData, mdiFontFamily } from "#data/database/converters/icon_data";
import {
  type ContainerIconOption,
  containerIconOptionsFromJson,
} from "#data/database/converters/mdi_icon_options";
import {
  type ContainerColorPalette,
  ContainerColors,
} from "#features/containers/domain/entities/container_colors";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useConnectionState } from "#presentation/bridge/bridge_context";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import type { UiContext } from "#presentation/ui_helper";
import { useReducedMotion } from "#presentation/widgets/animations";
import { BrowserSheetSurface, showBrowserSheet } from "#presentation/widgets/browser_sheet_surface";
import { FontGlyph } from "#presentation/widgets/font_glyph";
import { observeSize } from "#presentation/widgets/observe_size";
import { SheetDragHandle } from "#presentation/widgets/sheet_drag_handle";
import {
  filterContainerIconOptions,
  iconGridColumns,
  iconGridGap,
  normalizedIconQuery,
} from "./container_icon_picker_layout";
import { useUiColorScheme } from "#presentation/hooks/use_ui_color_scheme";

/**
 * What an owner passes in. The sheet component follows `icon` as it changes, whereas
 * showContainerIconPicker takes it as a starting value.
 */
export interface ContainerIconPickerArgs {
  readonly color: Color;
  readonly useCustomColor: boolean;
  readonly icon: IconData;
  /**
   * Called on every tap, also on the icon already marked, so an owner may get several calls before
   * the sheet closes.
   */
  onSelected(icon: IconData): void;
}

/** The share of the screen's height the sheet takes. */
const sheetHeightFactor = 0.92;

/** Shows the sheet until it is dismissed; every tap goes to `onSelected` and marks the new icon. */
export async function showContainerIconPicker(
  context: UiContext,
  args: ContainerIconPickerArgs,
): Promise<void> {
  // Typed never because the sheet closes without a result: choices have already left through
  // onSelected. The arguments are captured here once, so a later change on the owner's side does
  // not reach the open sheet.
  await showBrowserSheet<never>(context, () => <IconPickerSheetRoute {...args} />);
}

/**
 * Stands in for an owner that re-renders: it keeps the current icon in state and passes it down,
 * so the mark and the preview move with each tap.
 */
function IconPickerSheetRoute({ color, useCustomColor, icon, onSelected }: ContainerIconPickerArgs) {
  // The owner's current icon as the sheet knows it: the last one reported to it.
  const [current, setCurrent] = useState(icon);
  // Keeps its identity while onSelected does, so a tap does not hand every memoised cell a new
  // callback.
  const select = useCallback(
    (picked: IconData) => {
      setCurrent(picked);
      onSelected(picked);
    },
    [onSelected],
  );
  return (
    <Box sx={{ height: `${sheetHeightFactor * 100}%`, display: "flex", flexDirection: "column" }}>
      <ContainerIconPickerSheet
        color={color}
        useCustomColor={useCustomColor}
        icon={current}
        onSelected={select}
      />
    </Box>
  );
}

// One download per page: every sheet after the first gets the same list at once.
let optionsLoad: Promise<readonly ContainerIconOption[]> | null = null;

/**
 * Asks the bridge for the address first, then downloads and parses the list. A failure at any of
 * these steps rejects the one promise that the waiting sheets share.
 */
async function fetchOptions(address: () => Promise<string>): Promise<readonly ContainerIconOption[]> {
  const response = await fetch(await address(), { credentials: "same-origin" });
  // fetch resolves for a 404 or 500 as well, so the status has to be turned into an error here, or
  // the error page would go to the JSON parser.
  if (!response.ok) throw new Error(`The icon list did not load (HTTP ${response.status})`);
  return containerIconOptionsFromJson(await response.text());
}

/**
 * What one sheet knows of the shared download. The list exists only in the data state, so the grid
 * and the count cannot be drawn from a missing one.
 */
type OptionsState =
  | { readonly kind: "loading" }
  | { readonly kind: "data"; readonly options: readonly ContainerIconOption[] }
  | { readonly kind: "error"; readonly message: string };

/**
 * Joins the page's download, or starts it, and mirrors its outcome into this sheet's state. The
 * promise lives in the module and outlasts the sheet, while the state belongs to one mounted
 * sheet.
 */
function useContainerIconOptions(): { state: OptionsState; retry(): void } {
  const address = useViewOperation("containerIconOptionsAddress");
  // A sheet opened while the bridge reconnects waits for it rather than failing.
  const connected = useConnectionState().status === "connected";
  // The number itself is not shown or compared; changing it makes the effect run again.
  const [attempt, setAttempt] = useState(0);
  // Starts as loading even when the list is there already, because a settled promise still reports
  // through a callback after the effect.
  const [state, setState] = useState<OptionsState>({ kind: "loading" });
  useEffect(() => {
    // With a download already begun or done the sheet joins it, connected or not. Without one it
    // stays in its present state, and the change of `connected` runs the effect again.
    if (!connected && optionsLoad === null) return;
    let live = true;
    // The promise is stored before anything is awaited, so two sheets opening together share one
    // request. When it is set already, neither the address nor the list is asked for.
    const load = (optionsLoad ??= fetchOptions(() => address()));
    load.then(
      (options) => live && setState({ kind: "data", options }),
      (error: unknown) => {
        // A failed download is tried again by the next sheet or the retry button.
        if (optionsLoad === load) optionsLoad = null;
        // The shared promise was dropped just above, so by the time the retry button shows, the
        // next run of the effect starts a new download.
        if (live) setState({ kind: "error", message: errorMessageOf(error) });
      },
    );
    // Silences this run's callbacks after an unmount or a newer run, but does not abort the
    // download, which the next sheet can still use.
    return () => {
      live = false;
    };
  }, [address, attempt, connected]);
  return {
    state,
    // Going back to loading first swaps the error for the spinner at once; the raised attempt then
    // runs the effect. Without it the effect's dependencies would be unchanged and nothing would
    // load.
    retry: () => {
      setState({ kind: "loading" });
      setAttempt((n) => n + 1);
    },
  };
}

/**
 * Holds the search text and the loaded options, and leaves the chosen icon to the owner: a tap
 * goes out through onSelected, and the mark and preview change when a new `icon` comes back.
 */
export function ContainerIconPickerSheet({
  color,
  useCustomColor,
  icon,
  onSelected,
}: ContainerIconPickerArgs) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const roles = theme.colorRoles;
  const scheme = useUiColorScheme();
  const palette = ContainerColors.palette(scheme, color, { useCustomColor });
  // The raw text is kept for the field and the query derived from it, so typed spaces and capitals
  // stay visible: " Folder " is shown as typed but searches for "folder". The clear button goes by
  // the raw text, so it also appears for spaces alone.
  const [text, setText] = useState("");
  const query = normalizedIconQuery(text);
  const { state, retry } = useContainerIconOptions();
  // Filtered again only when the normalised query (or the list) changes.
  const matches = useMemo(
    () => (state.kind === "data" ? filterContainerIconOptions(state.options, query) : null),
    [state, query],
  );
  // Used to give the field the focus after clearing and to take it away when the grid scrolls.
  const searchField = useRef<HTMLInputElement>(null);

  // `matches` is null while loading and after an error, so one of four bodies shows at a time:
  // spinner, error, empty note or grid. The count is blank until the list is there, and its
  // minimum height keeps the header from jumping when it appears.
  return (
    <BrowserSheetSurface color={roles.surface} fill>
      <Box
        role="dialog"
        aria-labelledby="container-icon-picker-title"
        data-testid="container-icon-picker"
        sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}
      >
        <SheetDragHandle />
        <Box sx={{ display: "flex", alignItems: "center", gap: 2, px: 3, pt: 1, pb: 2 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography id="container-icon-picker-title" variant="titleLarge" component="h2">
              {l10n.tabs_chooseIconTitle}
            </Typography>
            <Typography
              variant="bodyMedium"
              data-testid="container-icon-count"
              sx={{ color: roles.onSurfaceVariant, minHeight: "1.43em" }}
            >
              {matches === null ? "" : l10n.tabs_iconCountLabel(matches.length)}
            </Typography>
          </Box>
          <Box
            data-testid="container-icon-preview"
            aria-hidden="true"
            sx={{
              width: 56,
              height: 56,
              flex: "none",
              borderRadius: "14px",
              border: `2px solid ${cssColor(palette.outline)}`,
              bgcolor: cssColor(palette.surfaceHigh),
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <FontGlyph icon={icon} size={30} color={cssColor(palette.primary)} />
          </Box>
        </Box>
        <Box
          sx={{
            mx: 2,
            mb: 1.5,
            height: 56,
            flex: "none",
            display: "flex",
            alignItems: "center",
            gap: 1,
            pl: 2,
            pr: 0.5,
            borderRadius: "28px",
            bgcolor: roles.surfaceContainerHigh ?? roles.surface,
            color: roles.onSurfaceVariant,
          }}
        >
          <MdiIcon name="magnify" />
          <InputBase
            inputRef={searchField}
            value={text}
            onChange={(event) => setText(event.target.value)}
            placeholder={l10n.tabs_searchIconsHint}
            inputProps={{
              "aria-label": l10n.tabs_searchIconsHint,
              enterKeyHint: "search",
              autoCapitalize: "none",
              autoCorrect: "off",
              spellCheck: false,
            }}
            sx={{ flex: 1, typography: "bodyLarge", color: roles.onSurface }}
          />
          {text !== "" && (
            <IconButton
              aria-label={l10n.common_clear}
              onClick={() => {
                // Emptying the text unmounts this button, which would take the focus with it, so
                // the focus goes back to the field and typing can go on.
                setText("");
                searchField.current?.focus();
              }}
            >
              <MdiIcon name="close" />
            </IconButton>
          )}
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
          {state.kind === "loading" && (
            <Centred>
              <CircularProgress aria-label={l10n.tabs_chooseIconTitle} />
            </Centred>
          )}
          {state.kind === "error" && (
            <Centred>
              <Typography role="alert" sx={{ color: roles.onSurfaceVariant }}>
                {l10n.browser_errorGeneric(state.message)}
              </Typography>
              <Button onClick={retry} sx={{ mt: 1 }}>
                {l10n.common_retry}
              </Button>
            </Centred>
          )}
          {matches !== null && matches.length === 0 && (
            <Centred>
              <Typography sx={{ color: roles.onSurfaceVariant }}>{l10n.tabs_noIconsFound}</Typography>
            </Centred>
          )}
          {matches !== null && matches.length > 0 && (
            <IconGrid
              options={matches}
              current={icon}
              palette={palette}
              onSelected={onSelected}
              onScrollStart={() => {
                // Blurring the field lets an on-screen keyboard close and leave room for the grid.
                // The check leaves the focus alone when it is elsewhere, such as on a cell.
                if (document.activeElement === searchField.current) searchField.current?.blur();
              }}
            />
          )}
        </Box>
      </Box>
    </BrowserSheetSurface>
  );
}

/**
 * Fills the space the grid would take, so the spinner, the error and the empty note sit in the
 * same place.
 */
function Centred({ children }: { children: React.ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        px: 3,
        pb: 6,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Pixels on each side of the grid and below its last row. The width calculation subtracts the same
 * value, so the two must stay in step.
 */
const gridPadding = 16;

/**
 * Measures its width, derives columns and cell size from it, and mounts only the rows near the
 * visible part. At 412 px, 380 are available: 5 columns, cells of (380 - 4 * 12) / 5 = 66.4 px,
 * and a row every 78.4 px.
 */
function IconGrid({
  options,
  current,
  palette,
  onSelected,
  onScrollStart,
}: {
  /**
   * A new array counts as a new query and scrolls to the top, so the caller should pass the same
   * one while the matches are unchanged.
   */
  options: readonly ContainerIconOption[];
  current: IconData;
  palette: ContainerColorPalette;
  onSelected(icon: IconData): void;
  /**
   * Called on each wheel or touch move, not just the first, so it has to be cheap and harmless to
   * repeat.
   */
  onScrollStart(): void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // Zero until measured, which gives four columns and cells of height 0.
  const [width, setWidth] = useState(0);
  // A layout effect, so the first measurement is applied before the browser paints and the
  // zero-width grid is not seen.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => setWidth(element.clientWidth);
    measure();
    // The effect returns what observeSize returns, so that value serves as its cleanup on unmount.
    return observeSize(element, measure);
  }, []);
  // clientWidth includes the padding, so both sides come off here.
  const available = Math.max(0, width - 2 * gridPadding);
  // The clamp makes cells shrink or grow beyond the nominal 76 px: a width of 280 leaves 248,
  // which gives 4 columns rather than 3, and one of 800 leaves 768, which gives 7 rather than 10.
  const columns = iconGridColumns(available);
  // Between n columns lie n - 1 gaps. The result is also used as the row's height, which keeps the
  // cells square.
  const cell = Math.max(0, (available - iconGridGap * (columns - 1)) / columns);
  // The last row may be partly filled: 11 options in 5 columns take 3 rows.
  const rowCount = Math.ceil(options.length / columns);
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scroller.current,
    // Rows are not measured one by one, so this has to be their exact pitch, the cell plus the gap
    // below it. A different value would make them overlap or drift apart.
    estimateSize: () => cell + iconGridGap,
    overscan: 3,
    initialRect: { width: 412, height: 600 },
  });
  // A new width changes every row's height.
  useLayoutEffect(() => virtualizer.measure(), [virtualizer, cell]);
  // A new query starts the list at its top.
  useLayoutEffect(() => {
    // The scroll element outlives the query and would keep the old offset. A tap on an icon leaves
    // `options` as it is, so the grid stays where the user scrolled it.
    if (scroller.current) scroller.current.scrollTop = 0;
  }, [options]);
  // Rows are placed by offset inside a box as tall as the whole list, so scrolling behaves as if
  // all were mounted. Each row cuts its own slice: row 2 of 5 columns shows options 10 to 14. A
  // cell is marked when both code point and font family agree, as a code point alone could belong
  // to another font.
  return (
    <Box
      ref={scroller}
      data-testid="container-icon-grid"
      data-columns={columns}
      onWheel={onScrollStart}
      onTouchMove={onScrollStart}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        overscrollBehavior: "contain",
        px: `${gridPadding}px`,
        // As on a phone, the grid scrolls without a scroll bar taking width from its columns.
        scrollbarWidth: "none",
        "&::-webkit-scrollbar": { display: "none" },
      }}
    >
      <Box sx={{ position: "relative", height: virtualizer.getTotalSize() + gridPadding }}>
        {virtualizer.getVirtualItems().map((row) => (
          <Box
            key={row.key}
            role="presentation"
            sx={{
              position: "absolute",
              top: 0,
              left: 0,
              width: "100%",
              transform: `translateY(${row.start}px)`,
              display: "grid",
              gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
              columnGap: `${iconGridGap}px`,
              height: cell,
            }}
          >
            {options.slice(row.index * columns, row.index * columns + columns).map((option) => (
              <IconCell
                key={option.codePoint}
                option={option}
                selected={option.codePoint === current.codePoint && current.fontFamily === mdiFontFamily}
                palette={palette}
                onSelected={onSelected}
              />
            ))}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Memoised because the grid renders again on scrolling and on each choice. The saving lasts while
 * `option`, `palette` and `onSelected` keep their identity.
 */
const IconCell = memo(function IconCell({
  option,
  selected,
  palette,
  onSelected,
}: {
  option: ContainerIconOption;
  /**
   * A flag and not the current icon itself, so that a new choice changes this prop just for the
   * cell losing the mark and the one gaining it.
   */
  selected: boolean;
  palette: ContainerColorPalette;
  onSelected(icon: IconData): void;
}) {
  const roles = useTheme().colorRoles;
  const reduced = useReducedMotion();
  // Built once per option and used both for drawing and as the value reported on a tap, with the
  // name included.
  const icon = useMemo(() => new IconData(option.codePoint, mdiFontFamily, option.name), [option]);
  const idle = cssColor(withOpacity(colorFromCss(roles.outlineVariant), 0.35));
  // Unmarked cells carry no aria-current at all, while data-selected is present on every cell. The
  // border counts towards the cell's size, so going from 1 to 2 px on selection does not shift its
  // neighbours.
  return (
    <Tooltip title={option.name} enterDelay={500} disableInteractive>
      <ButtonBase
        aria-label={option.name}
        aria-current={selected ? "true" : undefined}
        data-selected={selected}
        onClick={() => onSelected(icon)}
        sx={{
          width: "100%",
          height: "100%",
          borderRadius: "18px",
          boxSizing: "border-box",
          bgcolor: selected ? cssColor(palette.surfaceHigh) : (roles.surfaceContainer ?? roles.surface),
          border: selected ? `2px solid ${cssColor(palette.outline)}` : `1px solid ${idle}`,
          color: selected ? cssColor(palette.primary) : (roles.onSurfaceVariant ?? roles.onSurface),
          transition: reduced
            ? "none"
            : "background-color 160ms ease-in-out, border-color 160ms ease-in-out, color 160ms ease-in-out",
          "&.Mui-focusVisible": { outline: `2px solid ${roles.primary}`, outlineOffset: 2 },
        }}
      >
        <FontGlyph icon={icon} size={28} />
      </ButtonBase>
    </Tooltip>
  );
});

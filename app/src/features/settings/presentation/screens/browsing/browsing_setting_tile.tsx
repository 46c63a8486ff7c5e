// The one tile of the browsing settings screen: it renders an entry of the screen's table by the
// kind of its description (segments of the tab kinds or of one field, a switch, a switch that
// resets what depends on it, a radio group, switches under one header, a row that opens another
// screen). Each reads the fields it shows and saves its one field; the resetting switches run
// named saves.
import Box from "@mui/material/Box";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import { useTheme } from "@mui/material/styles";
import type { ComponentType } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { cssColor } from "#core/design/app_colors";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import { useRouteNavigator } from "#presentation/router/page_scope";
import { SwitchTileRow } from "#presentation/widgets/switch_tile_row";
import { GeneralSettingSwitchTile } from "../../widgets/general_setting_switch_tile";
import { SettingsHeaderRow } from "../../widgets/settings_header_row";
import {
  type RadioOption,
  SettingsNavigationRow,
  SettingsRadioGroup,
  useGeneralSettingsField,
  useSaveGeneralSettingsField,
} from "../../widgets/settings_field_controls";
import type {
  BrowsingTileDescription,
  DescribedBrowsingEntry,
  RadioOptionDescription,
  TabKind,
} from "./browsing_settings_table";

/** The icons of the tab kinds, shared by the tab-kind segments and the radio options. */
const TAB_KIND_ICONS = {
  regular: "tab",
  private: "incognito",
  isolated: "shield-lock-outline",
} as const satisfies Record<TabKind, MdiIconName>;

/** The labels of the tab kinds. */
const TAB_KIND_LABELS = {
  regular: "settings_tabTypeRegularLabel",
  private: "settings_tabTypePrivateLabel",
  isolated: "settings_tabTypeIsolatedLabel",
} as const;

/** The accent colours of the private and isolated tab kinds, as CSS colours. */
function useTabKindAccents(): {
  private: string;
  isolated: string;
  privateTint: string;
  isolatedTint: string;
  onPrivateTint: string;
  onIsolatedTint: string;
} {
  const colours = useTheme().appColors;
  return {
    private: cssColor(colours.privateAccent),
    isolated: cssColor(colours.isolatedAccent),
    privateTint: cssColor(colours.privateTranslucent),
    isolatedTint: cssColor(colours.isolatedTranslucent),
    // Text on a tint: the container's text colour, which keeps AA contrast on it in both themes.
    onPrivateTint: cssColor(colours.onPrivateContainer),
    onIsolatedTint: cssColor(colours.onIsolatedContainer),
  };
}

/** The accent of a tab kind's icon, if it has one. */
function tabKindAccent(kind: TabKind, accents: ReturnType<typeof useTabKindAccents>): string | undefined {
  return kind === "regular" ? undefined : accents[kind];
}

/**
 * The tab kind a tab-kind control shows: the stored one, except that a stored isolated kind while
 * isolated-tab controls are hidden shows `fallback` (nothing is written until the user picks one).
 */
export function shownTabKind(stored: unknown, showIsolated: boolean, fallback: TabKind): TabKind | undefined {
  if (stored !== "regular" && stored !== "private" && stored !== "isolated") return undefined;
  return stored === "isolated" && !showIsolated ? fallback : stored;
}

interface Segment {
  readonly value: string;
  readonly label: string;
  readonly icon?: MdiIconName;
  /** The icon's colour while the segment is not the selected one. */
  readonly iconColour?: string;
}

/**
 * A header over a row of segments with exactly one selected (no check mark). Tapping the selected
 * segment reports no value and writes nothing. `tint` fills the selected segment, whose text then
 * takes `tint.text`.
 */
function SegmentedSection({
  testId,
  icon,
  title,
  subtitle,
  segments,
  selected,
  tint,
  onSelect,
}: {
  testId: string;
  icon: MdiIconName;
  title: string;
  subtitle: string;
  segments: readonly Segment[];
  selected: string | undefined;
  tint?: { fill: string; text: string } | undefined;
  onSelect: (value: string) => void;
}) {
  return (
    <Box data-testid={testId} sx={{ pb: 1.5 }}>
      <SettingsHeaderRow icon={icon} title={title} subtitle={subtitle} />
      <Box sx={{ display: "flex", justifyContent: "center", px: 2 }}>
        <ToggleButtonGroup
          exclusive
          size="small"
          aria-label={title}
          disabled={selected === undefined}
          value={selected ?? null}
          onChange={(_, value: string | null) => {
            if (value !== null) onSelect(value);
          }}
          sx={
            tint
              ? {
                  "& .Mui-selected, & .Mui-selected:hover": {
                    backgroundColor: `${tint.fill} !important`,
                    color: `${tint.text} !important`,
                  },
                }
              : {}
          }
        >
          {segments.map((segment) => (
            <ToggleButton
              key={segment.value}
              value={segment.value}
              sx={{ textTransform: "none", gap: 1, px: 2, borderRadius: 5 }}
            >
              {segment.icon && (
                <Box
                  component="span"
                  data-testid={`segment-icon-${segment.value}`}
                  sx={{
                    display: "flex",
                    color: segment.value !== selected && segment.iconColour ? segment.iconColour : "inherit",
                  }}
                >
                  <MdiIcon name={segment.icon} size={18} />
                </Box>
              )}
              {segment.label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>
    </Box>
  );
}

/** The texts of an entry's head. */
interface Head {
  icon: MdiIconName;
  title: string;
  subtitle: string;
}

type TileOf<K extends BrowsingTileDescription["kind"]> = Extract<BrowsingTileDescription, { kind: K }>;

function TabKindSegments({ head, tile }: { head: Head; tile: TileOf<"tabKindSegments"> }) {
  const l10n = useAppLocalizations();
  const accents = useTabKindAccents();
  const showIsolatedValue = useGeneralSettingsField("showIsolatedTabUi");
  const stored = useGeneralSettingsField(tile.field);
  const save = useSaveGeneralSettingsField(tile.field);
  const showIsolated = showIsolatedValue === true;
  const shown =
    showIsolatedValue === undefined ? undefined : shownTabKind(stored, showIsolated, tile.fallback);
  const kinds: TabKind[] = showIsolated ? ["regular", "private", "isolated"] : ["regular", "private"];
  const segments = kinds.map((kind) => ({
    value: kind,
    label: l10n[TAB_KIND_LABELS[kind]],
    icon: TAB_KIND_ICONS[kind],
    iconColour: tabKindAccent(kind, accents),
  }));
  const tint =
    shown === "private"
      ? { fill: accents.privateTint, text: accents.onPrivateTint }
      : shown === "isolated"
        ? { fill: accents.isolatedTint, text: accents.onIsolatedTint }
        : undefined;
  return (
    <SegmentedSection
      testId={tile.testId}
      {...head}
      segments={segments}
      selected={shown}
      tint={tint}
      onSelect={save}
    />
  );
}

function EnumSegments({ head, tile }: { head: Head; tile: TileOf<"segments"> }) {
  const l10n = useAppLocalizations();
  const stored = useGeneralSettingsField(tile.field);
  const save = useSaveGeneralSettingsField(tile.field);
  return (
    <SegmentedSection
      testId={tile.testId}
      {...head}
      segments={tile.segments.map((segment) => ({ value: segment.value, label: l10n[segment.label] }))}
      selected={typeof stored === "string" ? stored : undefined}
      onSelect={save}
    />
  );
}

function ResettingSwitch({ head, tile }: { head: Head; tile: TileOf<"resettingSwitch"> }) {
  const stored = useGeneralSettingsField(tile.field);
  const save = useViewOperation(tile.operation);
  const accents = useTabKindAccents();
  return (
    <SwitchTileRow
      {...head}
      iconColour={tile.isolatedAccent ? accents.isolated : undefined}
      checked={stored === true}
      loaded={stored !== undefined}
      // A failed save stays in the save controller's state; the switch keeps showing the stored value.
      onToggle={() => unawaited(save(stored !== true), `Saving the setting ${tile.field}`)}
    />
  );
}

/** The radio option of a description, in the texts of `l10n`. */
function radioOption(
  option: RadioOptionDescription,
  l10n: AppLocalizations,
  accents: ReturnType<typeof useTabKindAccents>,
): RadioOption {
  if (!("tabKind" in option))
    return {
      value: option.value,
      label: l10n[option.label],
      description: l10n[option.description],
      ...(option.icon === undefined ? {} : { icon: option.icon }),
    };
  const kind = option.tabKind;
  const accent = tabKindAccent(kind, accents);
  return {
    value: kind,
    label: l10n[TAB_KIND_LABELS[kind]],
    description: l10n[option.description],
    icon: TAB_KIND_ICONS[kind],
    ...(accent === undefined ? {} : { iconColour: accent }),
  };
}

/** A radio group of one enumeration field; tapping the selected option writes nothing. */
function EnumRadioGroup({ head, tile }: { head: Head; tile: TileOf<"radio"> }) {
  const l10n = useAppLocalizations();
  const accents = useTabKindAccents();
  const showIsolated = useGeneralSettingsField("showIsolatedTabUi") === true;
  const stored = useGeneralSettingsField(tile.field);
  const save = useSaveGeneralSettingsField(tile.field);
  // The isolated option is offered only while isolated-tab controls are shown.
  const options = tile.options
    .filter((option) => showIsolated || !("tabKind" in option) || option.tabKind !== "isolated")
    .map((option) => radioOption(option, l10n, accents));
  const selected =
    typeof stored !== "string"
      ? undefined
      : stored === "isolated" && !showIsolated && tile.hiddenIsolatedShows !== undefined
        ? tile.hiddenIsolatedShows
        : stored;
  return (
    <SettingsRadioGroup
      testId={tile.testId}
      {...head}
      options={options}
      selected={selected}
      onSelect={save}
    />
  );
}

function SwitchGroup({ head, tile }: { head: Head; tile: TileOf<"switchGroup"> }) {
  const l10n = useAppLocalizations();
  const showContainers = useGeneralSettingsField("showContainerUi") === true;
  return (
    <Box data-testid={tile.testId}>
      <SettingsHeaderRow {...head} />
      {tile.switches
        .filter((entry) => showContainers || !entry.onlyWithContainers)
        .map((entry) => (
          <GeneralSettingSwitchTile
            key={entry.field}
            field={entry.field}
            icon={entry.icon}
            title={l10n[entry.title]}
            subtitle={l10n[entry.subtitle]}
          />
        ))}
    </Box>
  );
}

function RouteRow({ head, tile }: { head: Head; tile: TileOf<"route"> }) {
  const navigator = useRouteNavigator();
  return (
    <SettingsNavigationRow
      {...head}
      enabled
      onTap={() => unawaited(tile.route().push(navigator), tile.what)}
    />
  );
}

/** The tile of a described entry of the browsing settings table. */
export function BrowsingSettingTile({ entry }: { entry: DescribedBrowsingEntry }) {
  const l10n = useAppLocalizations();
  const head: Head = { icon: entry.icon, title: l10n[entry.title], subtitle: l10n[entry.subtitle] };
  const tile = entry.tile;
  switch (tile.kind) {
    case "tabKindSegments":
      return <TabKindSegments head={head} tile={tile} />;
    case "segments":
      return <EnumSegments head={head} tile={tile} />;
    case "switch":
      return <GeneralSettingSwitchTile field={tile.field} {...head} />;
    case "resettingSwitch":
      return <ResettingSwitch head={head} tile={tile} />;
    case "radio":
      return <EnumRadioGroup head={head} tile={tile} />;
    case "switchGroup":
      return <SwitchGroup head={head} tile={tile} />;
    case "route":
      return <RouteRow head={head} tile={tile} />;
  }
}

const tiles = new WeakMap<DescribedBrowsingEntry, ComponentType>();

/**
 * The tile component of `entry`, one per entry, so that the settings index, built again at each
 * render, names the same component and the tile keeps its state.
 */
export function browsingTileOf(entry: DescribedBrowsingEntry): ComponentType {
  let tile = tiles.get(entry);
  if (tile === undefined) {
    const Tile = () => <BrowsingSettingTile entry={entry} />;
    tile = Tile;
    tiles.set(entry, tile);
  }
  return tile;
}

// Gallery pages of the settings frames and tiles: detail screens of 10, 11 and 150 entries (the last
// beside a plain filtered list, for the search benchmark), a flashing entry, and every shared tile
// with the host-list editor and the sync table.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { type ComponentType, useState } from "react";
import { pendingSettingsHighlightProvider } from "#features/settings/domain/providers/pending_settings_highlight";
import type { SettingsSectionDefinition } from "#features/settings/presentation/settings_definitions";
import { CustomListTile } from "#features/settings/presentation/widgets/custom_list_tile";
import { SettingValueTile } from "#features/settings/presentation/widgets/setting_value_tile";
import { SettingsContentCard } from "#features/settings/presentation/widgets/settings_content_card";
import {
  SettingsCustomScrollScaffold,
  SettingsDetailScaffold,
} from "#features/settings/presentation/widgets/settings_detail";
import { StringListEditor } from "#features/settings/presentation/widgets/string_list_editor";
import { _WebEngineHardeningTile } from "#features/settings/presentation/screens/web_engine_hardening_screens";
import { NavigatorContext } from "../router/page_scope";
import { SettingsScreen } from "#features/settings/presentation/screens/settings_screen";
import { SyncDetailsTable } from "#features/settings/presentation/widgets/sync_details_table";
import { normalizeRuleHost } from "#utils/host_rules";
import { MdiIcon, type MdiIconName } from "../mdi_icon";
import { SettingSection } from "../widgets/setting_section";
import { GallerySection, PhoneScreen } from "./gallery_frame";

/**
 * The plain data of a tile. The switch position is not part of it, since that depends on where the
 * entry lands in a section.
 */
interface SampleEntry {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: MdiIconName;
}

/**
 * Keeps one component per tile for the life of the module. React compares component types by
 * identity, so a function made anew on each call would unmount the old tile and lose the position
 * of its switch.
 */
const tiles = new Map<string, ComponentType>();

/** The constant tile of a sample entry: an icon, the texts and a switch. */
function tileOf(entry: SampleEntry, on: boolean): ComponentType {
  // Only the title and the switch position tell tiles apart, as in "Setting 4|true". A second
  // entry with the same two would get the first one's icon and subtitle, so titles have to be
  // unique among the samples.
  const key = `${entry.title}|${on}`;
  let tile = tiles.get(key);
  if (tile === undefined) {
    // Takes no props, as its type demands; the entry and the switch position come from the closure
    // of the call that first made it.
    tile = function SampleTile() {
      const roles = useTheme().colorRoles;
      return (
        <Box sx={{ display: "flex", alignItems: "center", gap: 2, px: 2, py: 1.5, minHeight: 72 }}>
          <Box sx={{ color: roles.onSurfaceVariant, display: "flex" }}>
            <MdiIcon name={entry.icon} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="bodyLarge" component="div" sx={{ color: roles.onSurface }}>
              {entry.title}
            </Typography>
            <Typography variant="bodyMedium" component="div" sx={{ color: roles.onSurfaceVariant }}>
              {entry.subtitle}
            </Typography>
          </Box>
          <Switch defaultChecked={on} slotProps={{ input: { "aria-label": entry.title } }} />
        </Box>
      );
    };
    tiles.set(key, tile);
  }
  return tile;
}

/**
 * The order matters here and in the two lists below, because small counts cut them off from the
 * end. Their 4, 3 and 4 entries add up to 11, the detail page's default, so that page shows the
 * samples and nothing numbered.
 */
const PRIVACY: readonly SampleEntry[] = [
  { title: "HTTPS-only mode", subtitle: "Load sites over encrypted connections", icon: "lock" },
  {
    title: "Global Privacy Control",
    subtitle: "Ask sites not to sell your data",
    icon: "shield-check-outline",
  },
  { title: "Block trackers", subtitle: "Strict protection on every site", icon: "shield-lock-outline" },
  { title: "Block web fonts", subtitle: "Use the device's fonts only", icon: "format-size" },
];
const BROWSING: readonly SampleEntry[] = [
  { title: "Desktop mode", subtitle: "Ask sites for their desktop pages", icon: "monitor" },
  { title: "Close tabs on quit", subtitle: "Start with no open tabs", icon: "tab-minus" },
  { title: "Pull to refresh", subtitle: "Reload a page by pulling it down", icon: "refresh" },
];
const CONTENT: readonly SampleEntry[] = [
  { title: "JavaScript", subtitle: "Let sites run scripts", icon: "flash" },
  { title: "Clipboard access", subtitle: "Let sites read what you copied", icon: "content-copy" },
  { title: "Autoplay", subtitle: "Play media without a tap", icon: "play" },
  { title: "Reader view", subtitle: "Offer a plain view of articles", icon: "book-open-outline" },
];

/** Sections of `count` entries: the samples in order, then numbered ones. */
export function sampleSettingsSections(count: number): SettingsSectionDefinition[] {
  // The groups are used up in this order, each taking what it can from the count that is left.
  const groups: [string, readonly SampleEntry[]][] = [
    ["Privacy", PRIVACY],
    ["Browsing", BROWSING],
    ["Web content", CONTENT],
  ];
  const sections: SettingsSectionDefinition[] = [];
  // Counts down the entries still to be made, through both loops. With a count of 10 the groups
  // take 4, 3 and 3, which drops "Reader view" and leaves 0 for the numbered blocks.
  let left = count;
  for (const [title, entries] of groups) {
    const taken = entries.slice(0, left);
    left -= taken.length;
    // A group reached with nothing left gets no section, so no bare heading appears: a count of 5
    // gives 4 and 1 and skips "Web content". In each group the entry at index 1 starts switched
    // off, since 1 % 3 is 1, and the others start on.
    if (taken.length > 0)
      sections.push({
        title,
        keywords: [],
        entries: taken.map((entry, i) => ({
          title: entry.title,
          subtitle: entry.subtitle,
          keywords: [],
          tile: tileOf(entry, i % 3 !== 1),
        })),
      });
  }
  // Fills the rest in blocks of ten, the last one possibly shorter. For a count of 150 the samples
  // leave 139, which makes thirteen full blocks and one of 9. For 11 or fewer the loop does not
  // run.
  for (let block = 0; left > 0; block++) {
    const size = Math.min(10, left);
    const entries = Array.from({ length: size }, (_, i) => {
      // Numbers run on across blocks: block 2 at index 3 gives 2 * 10 + 3 + 1 = 24. This holds
      // because only the last block can be short, and it keeps the titles unique for the tile
      // cache and the row keys.
      const n = block * 10 + i + 1;
      const entry: SampleEntry = {
        title: `Setting ${n}`,
        subtitle: `What setting ${n} changes`,
        icon: "cog",
      };
      // Even numbers start switched on, odd ones off.
      return { title: entry.title, subtitle: entry.subtitle, keywords: [], tile: tileOf(entry, n % 2 === 0) };
    });
    sections.push({ title: `More settings ${block + 1}`, keywords: [], entries });
    left -= size;
  }
  return sections;
}

/** A parameter of the gallery's address; null when absent. */
export function galleryParameter(name: string): string | null {
  // Reads the address afresh on each call and returns the decoded value, or the first one if the
  // name is repeated. A name given without a value yields an empty string, not null, so a fallback
  // with ?? does not apply to it.
  return new URLSearchParams(window.location.search).get(name);
}

/**
 * A detail screen of "&entries=N" entries (default 11). "&highlight=Title" flashes that entry as a
 * search result's target does; "&variant=plain" shows instead a plain field over as many plain rows
 * filtered with `includes`, the search benchmark's baseline.
 */
export function SettingsDetailPage() {
  // Text that is no number becomes NaN. The slices then take nothing and the numbered loop does
  // not start, so the page comes up without entries.
  const count = Number(galleryParameter("entries") ?? "11");
  // The initialiser runs while the page first renders, before any child does, so the highlight is
  // already pending when the scaffold looks for it. Setting it in an effect would come after the
  // children had rendered. Holding the sections in state also gives the scaffold the same array on
  // each render.
  const [sections] = useState(() => {
    const highlight = galleryParameter("highlight");
    if (highlight !== null) pendingSettingsHighlightProvider.set(highlight);
    return sampleSettingsSections(count);
  });
  // Both variants get the same sections, so a benchmark compares equal numbers of entries. The
  // plain list also answers to the test id "settings-detail", which lets one script drive either.
  if (galleryParameter("variant") === "plain") return <PlainFilteredList sections={sections} />;
  return <SettingsDetailScaffold title="Privacy & content" sections={sections} testId="settings-detail" />;
}

/**
 * Does the least a search can do: each keystroke sets the state, filters the titles again and
 * renders the matches as bare boxes. Subtitles and keywords are not searched.
 */
function PlainFilteredList({ sections }: { sections: readonly SettingsSectionDefinition[] }) {
  const [text, setText] = useState("");
  const titles = sections.flatMap((section) => section.entries.map((entry) => entry.title));
  // Blank input becomes an empty query, which every title includes, so the whole list shows.
  // Titles are lowered in the filter as well, which makes " HTTPS " match "HTTPS-only mode".
  const query = text.trim().toLowerCase();
  return (
    <Box data-testid="settings-detail" sx={{ height: "100%", overflowY: "auto", p: 2 }}>
      <TextField
        fullWidth
        placeholder="Search settings"
        value={text}
        onChange={(event) => setText(event.target.value)}
        slotProps={{ htmlInput: { "aria-label": "Search settings" } }}
      />
      {titles
        .filter((title) => title.toLowerCase().includes(query))
        .map((title) => (
          <Box key={title} sx={{ py: 1.5 }}>
            {title}
          </Box>
        ))}
    </Box>
  );
}

/**
 * Three hours before the module was loaded. As a constant it stays the same Date through every
 * render of the tiles page.
 */
const SYNCED = new Date(Date.now() - 3 * 60 * 60 * 1000);

/** Every shared tile in a screen with content of its own, with the host-list editor. */
export function SettingsTilesPage() {
  // The page owns the two values that can change, the host list and the engine name; the tiles
  // only show them and report back. The second value tile gets no onTap, to show the tile without
  // an action. The two filter lists show the sync table with data and, through its nulls, before
  // any synchronisation.
  const roles = useTheme().colorRoles;
  const [hosts, setHosts] = useState(["example.com", "news.example.org"]);
  const [engine, setEngine] = useState("Chromium");
  return (
    <SettingsCustomScrollScaffold
      title="Shared tiles"
      testId="settings-tiles"
      actions={
        <IconButton aria-label="Help">
          <MdiIcon name="help-circle-outline" />
        </IconButton>
      }
      floatingActionButton={
        <Button
          variant="contained"
          startIcon={<MdiIcon name="plus" />}
          sx={{ minHeight: 56, borderRadius: "16px" }}
        >
          New list
        </Button>
      }
    >
      <Box sx={{ px: 2, pt: 1 }}>
        <Box sx={{ borderRadius: "16px", overflow: "hidden", bgcolor: roles.surfaceContainer }}>
          <SettingValueTile
            icon="web"
            title="User agent"
            description="What the browser tells sites it is"
            value={engine}
            valueIcon="monitor"
            onTap={() => setEngine((current) => (current === "Chromium" ? "Desktop Chromium" : "Chromium"))}
          />
          <SettingValueTile
            icon="cog"
            title="Process model"
            description="Set by your organisation"
            value="One process per site"
            valueIcon="layers-outline"
          />
        </Box>
      </Box>
      <SettingSection title="Filter lists" />
      <CustomListTile
        leading={<MdiIcon name="filter" />}
        title="Partner filters"
        subtitle="Blocks upsell pages"
        content={
          <Box sx={{ mt: 1 }}>
            <SyncDetailsTable entryCount={1284} lastSync={SYNCED} />
          </Box>
        }
        action={
          <Button variant="contained" size="small" startIcon={<MdiIcon name="sync" />}>
            Update
          </Button>
        }
      />
      <CustomListTile
        leading={<MdiIcon name="filter" />}
        title="New list"
        subtitle="Never synchronised"
        content={
          <Box sx={{ mt: 1 }}>
            <SyncDetailsTable entryCount={null} lastSync={null} />
          </Box>
        }
        action={
          <Button variant="contained" size="small" startIcon={<MdiIcon name="download" />}>
            Fetch
          </Button>
        }
      />
      <SettingSection title="Privacy and security" />
      <GalleryHardeningTile />
      <SettingSection title="Desktop mode sites" />
      <SettingsContentCard>
        <StringListEditor
          values={hosts}
          onChange={setHosts}
          hint="example.com"
          itemIcon="monitor"
          emptyMessage="No sites added."
          normalize={normalizeRuleHost}
        />
      </SettingsContentCard>
    </SettingsCustomScrollScaffold>
  );
}

/** The hardening row with a navigator of its own: the gallery has no router, so it names where a tap goes. */
function GalleryHardeningTile() {
  // Null until the first tap, which also keeps the line below the tile from being drawn.
  const [opened, setOpened] = useState<string | null>(null);
  // Kept in state so that the context value is the same object on each render; a new one would
  // re-render everything that reads the context. The closures cannot go stale, since React keeps
  // setOpened the same. The three ways of navigating all just record the location, and the two
  // async ones return a promise, so a caller can await them.
  const [navigator] = useState(() => ({
    push: async (location: string) => void setOpened(location),
    go: (location: string) => setOpened(location),
    pushReplacement: async (location: string) => void setOpened(location),
  }));
  return (
    <SettingsContentCard>
      <NavigatorContext.Provider value={navigator}>
        <_WebEngineHardeningTile />
      </NavigatorContext.Provider>
      {opened !== null && (
        <Typography variant="bodySmall" sx={{ px: 2, pb: 1.5 }} data-testid="gallery-hardening-opened">
          Opens {opened}
        </Typography>
      )}
    </SettingsContentCard>
  );
}

/**
 * The settings home with every category's index, as the search benchmark types into it; a tap
 * names where it would go, since the gallery has no router.
 */
export function SettingsHomePage() {
  // Holds only the last location, so a second tap replaces the first.
  const [opened, setOpened] = useState<string | null>(null);
  // Built once for the same reason as in GalleryHardeningTile: consumers of the context should not
  // see a new navigator each time a tap changes the state.
  const [navigator] = useState(() => ({
    push: async (location: string) => void setOpened(location),
    go: (location: string) => setOpened(location),
    pushReplacement: async (location: string) => void setOpened(location),
  }));
  // The provider has to enclose SettingsScreen for its taps to land here. The location is exposed
  // as a data attribute and not as text, which leaves the layout alone; undefined makes React omit
  // the attribute until something was tapped.
  return (
    <NavigatorContext.Provider value={navigator}>
      <Box data-testid="gallery-settings-home" data-opened={opened ?? undefined} sx={{ height: "100%" }}>
        <SettingsScreen />
      </Box>
    </NavigatorContext.Provider>
  );
}

/** The gallery's own entry: a detail screen of 11 entries in a phone frame. */
export function SettingsSample() {
  // The sections are built again on each render, yet the switches keep their positions, because
  // the tile cache returns the same components for the same entries.
  return (
    <GallerySection id="settings" title="Settings detail screen">
      <PhoneScreen height={640} testId="gallery-settings">
        <SettingsDetailScaffold title="Privacy & content" sections={sampleSettingsSections(11)} />
      </PhoneScreen>
    </GallerySection>
  );
}

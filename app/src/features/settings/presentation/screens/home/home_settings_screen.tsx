// The Home & New Tab screen: what shows when no tab is left, the home page's wallpaper and search
// field, and the ways into the two section-order screens. Also the compact search-field choice that
// the home sections screen shows above its list.
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Radio from "@mui/material/Radio";
import Box from "@mui/material/Box";
import TextField from "@mui/material/TextField";
import { useTheme } from "@mui/material/styles";
import { useRef, useState } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import {
  HomeModulesSettingsRoute,
  NewTabModulesSettingsRoute,
  WallpaperSettingsRoute,
} from "#core/routing/settings_routes";
import { HomeTarget } from "#features/geckoview/features/browser/domain/entities/home_target";
import { HomeSearchBarPlacement } from "#features/user/data/models/general_settings_enums";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { lastValueOf, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { useMenuController } from "#presentation/hooks/menu_controller";
import { MdiIcon } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { useRouteNavigator } from "#presentation/router/page_scope";
import { tryParseUrl } from "#utils/uri_parser";
import { type SettingsSectionDefinition, settingsEntry, settingsKeywords } from "../../settings_definitions";
import { GeneralSettingSwitchTile } from "../../widgets/general_setting_switch_tile";
import { SettingsDetailScaffold } from "../../widgets/settings_detail";
import {
  SettingsNavigationRow,
  SettingsRadioGroup,
  useGeneralSettingsField,
  useSaveGeneralSettingsField,
} from "../../widgets/settings_field_controls";

/** The example the address field shows while it is empty. */
const ADDRESS_HINT = "https://example.com";

/** The message under the address field for `text`, or null when it holds a usable address. */
export function homeTargetUrlError(text: string, l10n: AppLocalizations): string | null {
  // Blanks around the text are ignored here just as they are on saving, so a padded but valid
  // address shows no message.
  const trimmed = text.trim();
  // Checked before parsing so that an empty field gets its own message. That message is a warning
  // and not a block: homeTargetUrlToSave still lets the empty text through.
  if (trimmed === "") return l10n.settings_homeTargetUrlEmptyError;
  if (tryParseUrl(trimmed) === undefined) return l10n.settings_homeTargetUrlInvalidError;
  return null;
}

/**
 * What the address field stores for its `text`, given the stored address: null when nothing is to
 * be saved (the same address, blanks aside, or an address that does not parse), else the trimmed
 * text, the empty text included.
 */
export function homeTargetUrlToSave(text: string, stored: string | null | undefined): string | null {
  const trimmed = text.trim();
  if (trimmed === (stored ?? "")) return null;
  // Empty text is exempt from parsing because it is how the user clears the address. Text such as
  // "example.org" does not parse, so the stored address stays as it was while the field shows its
  // error.
  if (trimmed !== "" && tryParseUrl(trimmed) === undefined) return null;
  return trimmed;
}

/** The catalogue's name of a placement. */
export const HomeSearchBarPlacementL10n = {
  // Placements are compared by identity, so callers must pass the enum value itself; a stored name
  // goes through placementOf first.
  label(placement: HomeSearchBarPlacement, l10n: AppLocalizations): string {
    switch (placement) {
      case HomeSearchBarPlacement.top:
        return l10n.settings_homeSearchBarTopLabel;
      case HomeSearchBarPlacement.tabBar:
        return l10n.settings_homeSearchBarTabBarLabel;
      // Covers `auto`, and would also cover a placement added later, which would then carry the
      // label of `auto` until it gets a case of its own.
      default:
        return l10n.settings_homeSearchBarAutoLabel;
    }
  },
};

/**
 * Turns a raw setting into a placement. A value that is not a string, such as one not loaded yet,
 * gives undefined, so callers have a single unknown case to handle.
 */
function placementOf(name: unknown): HomeSearchBarPlacement | undefined {
  return typeof name === "string" ? HomeSearchBarPlacement.byName(name) : undefined;
}

/** The stored placement and the effective one (`auto` resolved); undefined until known. */
function useHomeSearchBarPlacements() {
  // Keeps `auto` as it is, since the controls must mark what the user chose and not what it
  // resolves to.
  const stored = placementOf(useGeneralSettingsField("homeSearchBarPlacement"));
  const effective = placementOf(lastValueOf(useViewProvider("effectiveHomeSearchBarPlacementViewProvider")));
  return { stored, effective };
}

/**
 * The choice of home target together with the address field that belongs to the custom one. The
 * radio choice is written at once, while the address is held in local state and written on blur or
 * on submit.
 */
function HomeTargetTile() {
  const l10n = useAppLocalizations();
  // The whole record: the field compares its text with the address stored at the moment of saving.
  const record = lastValueOf(useViewProvider("generalSettingsViewProvider"));
  const saveTarget = useSaveGeneralSettingsField("homeTarget");
  const saveUrl = useSaveGeneralSettingsField("homeTargetUrl");
  // Null stands both for no stored address and for a record that is not known yet; saveIfChanged
  // tells the two apart by checking the record.
  const storedUrl = typeof record?.homeTargetUrl === "string" ? record.homeTargetUrl : null;
  // The field's text, taken once from the stored address (as soon as the record is known) and
  // the user's from then on, also while another target hides the field.
  const [text, setText] = useState<string | null>(null);
  // Set by the first edit and not reset afterwards, so it stays on even while another target hides
  // the field.
  const [changed, setChanged] = useState(false);
  // Setting state during render makes React render again at once with the new text. The null check
  // ends the loop, since the text is a string from then on, and it also means an address published
  // later does not replace what the user typed.
  if (text === null && record !== undefined) setText(storedUrl ?? "");
  const shownText = text ?? "";
  // Undefined until the record is known, which leaves every radio unselected and the address field
  // hidden.
  const target = typeof record?.homeTarget === "string" ? record.homeTarget : undefined;
  // Shared by blur and submit. Once a saved address has been published back, calling this again
  // finds no difference and writes nothing.
  const saveIfChanged = () => {
    // Without a record there is no stored address to compare with, and any text would look like a
    // change.
    if (record === undefined) return;
    const value = homeTargetUrlToSave(shownText, storedUrl);
    // Compared with null and not tested for truth, because the empty string is a value to save: it
    // clears the address.
    if (value !== null) saveUrl(value);
  };
  // No message before the first edit, so an address field that opens empty does not greet the user
  // with an error.
  const error = changed ? homeTargetUrlError(shownText, l10n) : null;
  return (
    <Box>
      <SettingsRadioGroup
        testId="home-target"
        icon="home-import-outline"
        title={l10n.settings_indexHomeTargetTitle}
        subtitle={l10n.settings_indexHomeTargetSubtitle}
        selected={target}
        options={[
          {
            value: HomeTarget.home.name,
            label: l10n.settings_homeTargetHomeLabel,
            description: l10n.settings_homeTargetHomeDescription,
          },
          {
            value: HomeTarget.resumeLastTab.name,
            label: l10n.settings_homeTargetResumeLastTabLabel,
            description: l10n.settings_homeTargetResumeLastTabDescription,
          },
          {
            value: HomeTarget.customUrl.name,
            label: l10n.settings_homeTargetCustomUrlLabel,
            description: l10n.settings_homeTargetCustomUrlDescription,
          },
        ]}
        onSelect={(value) => {
          // The radio group hands back a plain string; only a name that HomeTarget knows reaches
          // the settings.
          if (HomeTarget.byName(value) !== undefined) saveTarget(value);
        }}
      />
      {target === HomeTarget.customUrl.name && (
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            // Pressing Enter in the field submits the form, and without this the browser would
            // carry out its own submission and load a new page.
            event.preventDefault();
            saveIfChanged();
          }}
          sx={{ px: 2, pb: 2 }}
        >
          <TextField
            fullWidth
            variant="outlined"
            label={l10n.settings_addressFieldLabel}
            placeholder={ADDRESS_HINT}
            value={shownText}
            error={error !== null}
            helperText={error ?? " "}
            onChange={(event) => {
              // The raw text is kept, blanks included, so the field shows exactly what was typed.
              // Trimming happens only in the check and on saving.
              setText(event.target.value);
              setChanged(true);
            }}
            onBlur={saveIfChanged}
            slotProps={{
              htmlInput: {
                inputMode: "url",
                autoCapitalize: "none",
                autoCorrect: "off",
                spellCheck: false,
                "data-testid": "home-target-url",
              },
            }}
          />
        </Box>
      )}
    </Box>
  );
}
/**
 * The section list refers to the tiles by these exported names and passes the component itself,
 * not a rendered element.
 */
export const _HomeTargetTile = HomeTargetTile;

/**
 * A plain switch over one boolean field. It is its own entry, apart from the target tile, so that
 * it carries its own title and keywords in the section list.
 */
function HomeTargetOnLastTabClosedTile() {
  const l10n = useAppLocalizations();
  return (
    <GeneralSettingSwitchTile
      field="homeTargetOnLastTabClosed"
      icon="tab-remove"
      title={l10n.settings_applyWhenLastTabClosesTitle}
      subtitle={l10n.settings_applyWhenLastTabClosesSubtitle}
    />
  );
}
export const _HomeTargetOnLastTabClosedTile = HomeTargetOnLastTabClosedTile;

/**
 * Opens the wallpaper editor and tells in its subtitle whether a wallpaper is set; it writes no
 * setting itself.
 */
function WallpaperTile() {
  const l10n = useAppLocalizations();
  const navigator = useRouteNavigator();
  const file = useGeneralSettingsField("homeWallpaperFile");
  // Only a file name counts as set. Both null and a value that has not arrived yet show the unset
  // subtitle.
  const set = typeof file === "string";
  return (
    <SettingsNavigationRow
      icon="image-outline"
      title={l10n.settings_wallpaperTitle}
      subtitle={set ? l10n.settings_wallpaperSetSubtitle : l10n.settings_wallpaperUnsetSubtitle}
      enabled
      onTap={() => unawaited(new WallpaperSettingsRoute().push(navigator), "Opening the wallpaper editor")}
    />
  );
}
export const _WallpaperTile = WallpaperTile;

/**
 * The full radio version of the search field choice, with a description under each option.
 * HomeSearchBarRow writes the same setting from a menu.
 */
function HomeSearchBarPlacementTile() {
  const l10n = useAppLocalizations();
  const { stored, effective } = useHomeSearchBarPlacements();
  const save = useSaveGeneralSettingsField("homeSearchBarPlacement");
  const label = (placement: HomeSearchBarPlacement) => HomeSearchBarPlacementL10n.label(placement, l10n);
  // Keyed by placement name and read with a non-null assertion below, so a new placement needs an
  // entry here or its description is undefined at run time. The one for `auto` names the resolved
  // placement: with tabBar in effect it reads "Currently: In the tab bar".
  const descriptions: Record<string, string> = {
    auto: l10n.settings_homeSearchBarCurrentlyLabel(effective === undefined ? "" : label(effective)),
    top: l10n.settings_homeSearchBarTopDescription,
    tabBar: l10n.settings_homeSearchBarTabBarDescription,
  };
  return (
    <SettingsRadioGroup
      testId="home-search-bar-placement"
      icon="magnify"
      title={l10n.settings_indexHomeSearchBarPlacementTitle}
      subtitle={l10n.settings_indexHomeSearchBarPlacementSubtitle}
      selected={stored?.name}
      options={HomeSearchBarPlacement.values.map((placement) => ({
        value: placement.name,
        label: label(placement),
        description: descriptions[placement.name]!,
      }))}
      onSelect={(value) => {
        // A name that matches no placement is dropped, so an unknown value is not written.
        if (placementOf(value) !== undefined) save(value);
      }}
    />
  );
}
export const _HomeSearchBarPlacementTile = HomeSearchBarPlacementTile;

/** The compact choice of the home page's search field: a row that opens a menu of the placements. */
function HomeSearchBarRow() {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  // The stored placement marks the menu item; the effective one is only used to explain `auto` in
  // the subtitle.
  const { stored, effective } = useHomeSearchBarPlacements();
  const save = useSaveGeneralSettingsField("homeSearchBarPlacement");
  const menu = useMenuController();
  // The row itself, handed to the menu controller on a tap so that the menu opens against it.
  const anchor = useRef<HTMLDivElement>(null);
  const label = (placement: HomeSearchBarPlacement) => HomeSearchBarPlacementL10n.label(placement, l10n);
  // Blank until the stored placement is known. With `auto` stored and top in effect it reads
  // "Follow the tab bar (currently: Top of the home page)"; any other choice shows its label
  // alone, as there is nothing to resolve.
  const subtitle =
    stored === undefined
      ? ""
      : stored === HomeSearchBarPlacement.auto
        ? l10n.settings_currentlyResolvesTo(label(stored), effective === undefined ? "" : label(effective))
        : label(stored);
  return (
    <>
      <ListItemButton
        ref={anchor}
        data-testid="home-search-bar-row"
        aria-haspopup="menu"
        aria-expanded={menu.isOpen}
        onClick={() => menu.toggle(anchor.current)}
        sx={{ px: 2, minHeight: 64 }}
      >
        <ListItemIcon sx={{ color: roles.onSurfaceVariant }}>
          <MdiIcon name="magnify" />
        </ListItemIcon>
        <ListItemText
          primary={l10n.settings_homeSearchBarRowTitle}
          secondary={subtitle}
          slotProps={{ secondary: { sx: { color: roles.onSurfaceVariant } } }}
        />
        <Box sx={{ color: roles.onSurfaceVariant, display: "flex" }}>
          <MdiIcon name="menu-down" />
        </Box>
      </ListItemButton>
      <Menu anchorEl={menu.anchor} open={menu.isOpen} onClose={() => menu.close()}>
        {HomeSearchBarPlacement.values.map((placement) => (
          <MenuItem
            key={placement.name}
            selected={placement === stored}
            onClick={() => {
              // The menu closes without waiting for the write. The marked item follows the stored
              // placement, so the mark moves only once the new value is published.
              menu.close();
              // No comparison with the stored placement: picking the marked item again writes the
              // same name once more.
              save(placement.name);
            }}
          >
            <ListItemIcon>
              <Radio checked={placement === stored} size="small" tabIndex={-1} disableRipple sx={{ p: 0 }} />
            </ListItemIcon>
            <ListItemText primary={label(placement)} />
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * Not part of homeSettingsSections; it is exported for use outside this screen.
 */
export const _HomeSearchBarRow = HomeSearchBarRow;

/**
 * Leads to the section order of the home page. The push is not awaited, and its label says what
 * was being opened.
 */
function CustomizeHomeSectionsTile() {
  const l10n = useAppLocalizations();
  const navigator = useRouteNavigator();
  return (
    <SettingsNavigationRow
      icon="view-dashboard-edit-outline"
      title={l10n.settings_customizeHomeSectionsTitle}
      subtitle={l10n.settings_customizeHomeSectionsSubtitle}
      enabled
      onTap={() => unawaited(new HomeModulesSettingsRoute().push(navigator), "Opening the home sections")}
    />
  );
}
export const _CustomizeHomeSectionsTile = CustomizeHomeSectionsTile;

/**
 * The counterpart for the new tab page, with a route of its own, because the two surfaces are
 * arranged separately.
 */
function CustomizeNewTabSectionsTile() {
  const l10n = useAppLocalizations();
  const navigator = useRouteNavigator();
  return (
    <SettingsNavigationRow
      icon="tab-plus"
      title={l10n.settings_customizeNewTabSectionsTitle}
      subtitle={l10n.settings_customizeNewTabSectionsSubtitle}
      enabled
      onTap={() =>
        unawaited(new NewTabModulesSettingsRoute().push(navigator), "Opening the new tab sections")
      }
    />
  );
}
export const _CustomizeNewTabSectionsTile = CustomizeNewTabSectionsTile;

/** The three sections in their order, with the texts of `l10n`. */
export function homeSettingsSections(l10n: AppLocalizations): SettingsSectionDefinition[] {
  // The texts given to settingsEntry can differ from those the tile draws. The last-tab switch,
  // for instance, is listed here with an index subtitle while the tile shows another, so a change
  // of wording may have to be made in both places. The order of sections and entries here is the
  // order handed to the scaffold.
  return [
    {
      title: l10n.settings_startupSectionTitle,
      keywords: settingsKeywords(l10n.settings_startupSectionKeywords),
      entries: [
        settingsEntry(
          l10n.settings_indexHomeTargetTitle,
          l10n.settings_indexHomeTargetSubtitle,
          l10n.settings_indexHomeTargetKeywords,
          _HomeTargetTile,
        ),
        settingsEntry(
          l10n.settings_applyWhenLastTabClosesTitle,
          l10n.settings_indexHomeTargetOnLastTabClosedSubtitle,
          l10n.settings_applyWhenLastTabClosesKeywords,
          _HomeTargetOnLastTabClosedTile,
        ),
      ],
    },
    {
      title: l10n.settings_homeAppearanceSectionTitle,
      keywords: settingsKeywords(l10n.settings_homeAppearanceSectionKeywords),
      entries: [
        settingsEntry(
          l10n.settings_wallpaperTitle,
          l10n.settings_indexWallpaperSubtitle,
          l10n.settings_wallpaperKeywords,
          _WallpaperTile,
        ),
      ],
    },
    {
      title: l10n.settings_layoutSectionTitle,
      keywords: settingsKeywords(l10n.settings_layoutSectionKeywords),
      entries: [
        settingsEntry(
          l10n.settings_indexHomeSearchBarPlacementTitle,
          l10n.settings_indexHomeSearchBarPlacementSubtitle,
          l10n.settings_indexHomeSearchBarPlacementKeywords,
          _HomeSearchBarPlacementTile,
        ),
        settingsEntry(
          l10n.settings_customizeHomeSectionsTitle,
          l10n.settings_customizeHomeSectionsSubtitle,
          l10n.settings_customizeHomeSectionsKeywords,
          _CustomizeHomeSectionsTile,
        ),
        settingsEntry(
          l10n.settings_customizeNewTabSectionsTitle,
          l10n.settings_customizeNewTabSectionsSubtitle,
          l10n.settings_customizeNewTabSectionsKeywords,
          _CustomizeNewTabSectionsTile,
        ),
      ],
    },
  ];
}

export function HomeSettingsScreen() {
  const l10n = useAppLocalizations();
  // Built once, on the first render, so the scaffold receives the same array each time. The
  // section and entry texts therefore stay those of the first render, while each tile looks up its
  // own texts whenever it renders.
  const [sections] = useState(() => homeSettingsSections(l10n));
  return (
    <SettingsDetailScaffold
      testId="home-settings-screen"
      title={l10n.settings_homeAndNewTabTitle}
      sections={sections}
    />
  );
}

// Runs as a side effect of loading the module: the route name has no page until something imports
// it. The name must match the one the route is looked up by.
registerPage("HomeSettingsRoute", () => <HomeSettingsScreen />);

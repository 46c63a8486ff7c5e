// The "Add to Home Screen" sheet: the page's icon and address, the name to put on the home screen,
// the storage the installed page uses (default, the tab's isolated context, the tab's container or
// a new isolated context) and the two ways of installing. It pops with the chosen configuration;
// leaving it without choosing pops with nothing.
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Radio from "@mui/material/Radio";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useEffect, useMemo, useState } from "react";
import {
  isIsolatedContextId,
  newIsolatedContextId,
} from "#features/geckoview/features/tabs/domain/entities/tab_mode";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { usePage } from "#presentation/router/page_scope";
import { UriBreadcrumb } from "#presentation/widgets/small_display_widgets";
import { UrlIcon } from "#presentation/widgets/url_icon";
import type { Uri } from "#utils/uri";
import { type ShortcutInstallConfig, ShortcutInstallType } from "../domain/entities/shortcut_install";
import type { InstallStorageContainer, InstallStorageSource } from "./pwa_view_api";

/** One storage choice of the sheet and the context id it gives the installed page. */
export type _StorageOption =
  | { readonly kind: "_StorageDefault"; readonly contextId: null }
  | { readonly kind: "_StorageInheritIsolated"; readonly contextId: string }
  | { readonly kind: "_StorageContainer"; readonly name: string; readonly contextId: string }
  | { readonly kind: "_StorageNewIsolated"; readonly contextId: string };

/** The storage choices for a tab in `contextId` and `container`, a fresh isolation id last. */
export function storageOptionsOf(
  contextId: string | null,
  container: InstallStorageContainer | null,
  unnamedContainer: string,
): _StorageOption[] {
  // This entry is unconditional, so index 0 exists for every tab and can serve as the fallback
  // selection.
  const options: _StorageOption[] = [{ kind: "_StorageDefault", contextId: null }];
  // A context id that isn't isolated adds nothing here; such a tab gets a row of its own only
  // through its container's identity below.
  if (contextId !== null && isIsolatedContextId(contextId))
    options.push({ kind: "_StorageInheritIsolated", contextId });
  const identity = container?.contextualIdentity ?? null;
  // A container without an identity has no storage of its own to offer, and an isolated identity
  // is left out of the container choice. A tab with an isolated context inside a container with a
  // plain identity gets four options: default, inherit, container, new.
  if (container !== null && identity !== null && !isIsolatedContextId(identity))
    options.push({
      kind: "_StorageContainer",
      name: container.name ?? unnamedContainer,
      contextId: identity,
    });
  // Every call draws another id, so a caller has to hold on to the returned list for the id to
  // stay the same between showing the row and submitting it.
  options.push({ kind: "_StorageNewIsolated", contextId: newIsolatedContextId() });
  return options;
}

/** The first inherit or container option, else the first. */
export function defaultStorageIndex(options: readonly _StorageOption[]): number {
  // Because the inherit option is pushed before the container option, it wins when both are
  // present. For default, container, new the result is 1; for default, new `findIndex` gives -1,
  // which becomes 0.
  const index = options.findIndex(
    (o) => o.kind === "_StorageInheritIsolated" || o.kind === "_StorageContainer",
  );
  return index < 0 ? 0 : index;
}

function tileOf(
  option: _StorageOption,
  l: AppLocalizations,
): { title: string; subtitle: string; icon: MdiIconName } {
  // There is no default branch: the declared return type makes the compiler reject a new option
  // kind that has no case here.
  switch (option.kind) {
    case "_StorageDefault":
      return { title: l.pwa_storageDefaultTitle, subtitle: l.pwa_storageDefaultSubtitle, icon: "earth" };
    case "_StorageContainer":
      return {
        title: l.pwa_storageContainerTitle(option.name),
        subtitle: l.pwa_storageContainerSubtitle,
        icon: "folder-outline",
      };
    case "_StorageInheritIsolated":
      return {
        title: l.pwa_storageInheritIsolatedTitle,
        subtitle: l.pwa_storageInheritIsolatedSubtitle,
        icon: "link",
      };
    case "_StorageNewIsolated":
      return {
        title: l.pwa_storageNewIsolatedTitle,
        subtitle: l.pwa_storageNewIsolatedSubtitle,
        icon: "shield-outline",
      };
  }
}

function StorageTile({
  option,
  index,
  selected,
  onSelect,
}: {
  option: _StorageOption;
  index: number;
  selected: boolean;
  onSelect: (index: number) => void;
}) {
  const l = useAppLocalizations();
  const { title, subtitle, icon } = tileOf(option, l);
  // Ties the row's accessible name to its title and subtitle. The index keeps the ids distinct
  // within one list.
  const id = `pwa-storage-${index}`;
  return (
    <ListItemButton
      dense
      role="radio"
      aria-checked={selected}
      aria-labelledby={id}
      onClick={() => onSelect(index)}
    >
      <ListItemIcon sx={{ minWidth: 40 }}>
        <Radio edge="start" size="small" checked={selected} value={index} tabIndex={-1} disableRipple />
      </ListItemIcon>
      <ListItemText id={id} primary={title} secondary={subtitle} />
      <MdiIcon name={icon} size={20} aria-hidden="true" />
    </ListItemButton>
  );
}

/**
 * Stands in while the provider holds no value yet. It yields the default and new isolated choices,
 * with the default selected.
 */
const EMPTY_SOURCE: InstallStorageSource = { contextId: null, container: null };

export function InstallConfigSheet({
  tabId,
  initialName,
  url,
  offerInstallAsApp,
  onSubmit,
}: {
  tabId: string | null;
  initialName: string;
  url: Uri;
  offerInstallAsApp: boolean;
  onSubmit: (config: ShortcutInstallConfig) => void;
}) {
  const l = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const sourceValue = useViewProvider("installStorageSourceProvider", tabId);
  const source = sourceValue.value ?? EMPTY_SOURCE;
  // `initialName` seeds the field at mount only. A later change of the prop leaves the typed text
  // alone, but `submit` reads the current prop for its fallback.
  const [name, setName] = useState(initialName);
  // The memo below compares these two strings instead of the container object, so a new source
  // object with the same id and identity doesn't rebuild the list.
  const containerId = source.container?.id ?? null;
  const identity = source.container?.contextualIdentity ?? null;
  // Typing in the name field renders the sheet again. The memo keeps the same list through that,
  // and with it the id behind the new isolated choice.
  const options = useMemo(
    () => storageOptionsOf(source.contextId, source.container, l.pwa_unnamedContainer),
    // The list follows the tab's context and its container's identity; a fresh isolation id is
    // drawn each time it is rebuilt.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [source.contextId, containerId, identity],
  );
  const defaultIndex = useMemo(() => defaultStorageIndex(options), [options]);
  // Turns true on the first tap of a storage row and stays so for the life of the sheet.
  const [picked, setPicked] = useState(false);
  const [selected, setSelected] = useState(defaultIndex);
  // `useState` took the default of the first render only, which may predate the tab's real
  // storage. When the list grows from default, new to default, inherit, new, the default index
  // goes from 0 to 1 and the selection follows, unless the user has already picked.
  useEffect(() => {
    if (!picked) setSelected(defaultIndex);
  }, [defaultIndex, picked]);
  // Tapping the row that is already selected counts as a pick too, and stops the selection from
  // following later defaults.
  const select = (index: number) => {
    setPicked(true);
    setSelected(index);
  };
  // Shared by both install rows, which differ only in the type they pass. It only reports the
  // configuration; closing the sheet is left to whoever supplies `onSubmit`.
  const submit = (type: ShortcutInstallType) => {
    const trimmed = name.trim();
    // A blank name falls back to the initial one. The index is clamped because the list can shrink
    // after a pick: index 3 of four options reads index 1 once two remain. The list is never
    // empty, so the lookup finds an entry.
    onSubmit({
      type,
      name: trimmed === "" ? initialName : trimmed,
      contextId: options[Math.min(selected, options.length - 1)]!.contextId,
    });
  };
  return (
    <Box data-testid="pwa-install-sheet" sx={{ pb: 1 }}>
      <Box sx={{ bgcolor: roles.surfaceContainerHighest, px: 3, py: 2 }}>
        <Typography variant="titleLarge" component="h2">
          {l.pwa_installSheetTitle}
        </Typography>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, mt: 1.5, minWidth: 0 }}>
          <UrlIcon urls={[url]} iconSize={32} />
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <UriBreadcrumb uri={url} />
          </Box>
        </Box>
      </Box>
      <Divider />
      <Box sx={{ px: 3, pt: 2, pb: 1 }}>
        <TextField
          fullWidth
          label={l.pwa_nameFieldLabel}
          value={name}
          onChange={(event) => setName(event.target.value)}
          slotProps={{ htmlInput: { "data-testid": "pwa-name" } }}
        />
      </Box>
      <Typography variant="labelLarge" component="div" sx={{ px: 3, pt: 1, color: roles.onSurfaceVariant }}>
        {l.pwa_storageLabel}
      </Typography>
      <List role="radiogroup" aria-label={l.pwa_storageLabel} dense>
        {options.map((option, index) => (
          <StorageTile
            key={option.kind}
            option={option}
            index={index}
            selected={index === selected}
            onSelect={select}
          />
        ))}
      </List>
      <Divider />
      <List>
        {offerInstallAsApp && (
          <ListItemButton data-testid="pwa-install-app" onClick={() => submit(ShortcutInstallType.app)}>
            <ListItemIcon>
              <MdiIcon name="cellphone-arrow-down" />
            </ListItemIcon>
            <ListItemText primary={l.pwa_installAsAppTitle} secondary={l.pwa_installAsAppSubtitle} />
          </ListItemButton>
        )}
        <ListItemButton data-testid="pwa-add-shortcut" onClick={() => submit(ShortcutInstallType.shortcut)}>
          <ListItemIcon>
            <MdiIcon name="bookmark-outline" />
          </ListItemIcon>
          <ListItemText primary={l.pwa_addShortcutTitle} secondary={l.pwa_addShortcutSubtitle} />
        </ListItemButton>
      </List>
    </Box>
  );
}

/** The sheet under its own name, and its storage tile. */
export const _InstallConfigSheet = InstallConfigSheet;
export const _StorageTile = StorageTile;

/**
 * Connects the sheet to the router: the submitted configuration becomes the result the page pops
 * with. The sheet itself needs no page around it, so it can be mounted alone with another
 * `onSubmit`.
 */
function InstallConfigSheetPage(props: {
  tabId: string | null;
  initialName: string;
  url: Uri;
  offerInstallAsApp: boolean;
}) {
  const page = usePage();
  return <InstallConfigSheet {...props} onSubmit={(config) => page.pop(config)} />;
}

// Registration happens as a side effect of loading this module, so the module must be imported
// before the route is opened. The cast below checks nothing at run time: whoever opens the route
// has to pass all four arguments in these types.
registerPage("PwaInstallSheetRoute", (_route, { screenArguments }) => (
  <InstallConfigSheetPage
    {...(screenArguments as {
      tabId: string | null;
      initialName: string;
      url: Uri;
      offerInstallAsApp: boolean;
    })}
  />
));

// The DNS-over-HTTPS settings: the protection level, the resolver (four built-in ones and the
// user's own, which can be added, edited and removed) and the tile of the privacy screen that opens
// them. Every change is stored at once in the engine settings; the replication carries it on.
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Radio from "@mui/material/Radio";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useId, useMemo, useState, type ReactNode } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { DohSettingsRoute } from "#core/routing/settings_routes";
import {
  kMaxCustomDohProviders,
  resolverAddressProblem,
} from "#features/settings/domain/services/doh_resolver_check";
import { BuiltInDohProviders, CustomDohProvider } from "#features/user/data/models/doh_providers";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation, useViewProviderField } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { useRouteNavigator } from "#presentation/router/page_scope";
import { TonalButton } from "#presentation/widgets/tonal_button";
import { useUiContext, type UiContext } from "#presentation/ui_helper";
import { uriDisplayString } from "#utils/uri_extensions";
import { settingsKeywords, type SettingsSectionDefinition } from "../../settings_definitions";
import { promptForAddressEntry } from "../../widgets/address_entry_dialog";
import { SettingsDetailScaffold } from "../../widgets/settings_detail";

/**
 * The stored values of `dohSettingsMode`, in the order their rows are shown. `as const` keeps the
 * literals, so ModeName follows this list, and a mode added here does not compile until modeTexts
 * has texts for it.
 */
const MODES = ["geckoDefault", "increased", "max", "off"] as const;
type ModeName = (typeof MODES)[number];

/**
 * Each pair is title first, then subtitle; DohSettingsContent reads them by index 0 and 1. The
 * Record type demands an entry for each mode.
 */
function modeTexts(l: AppLocalizations): Record<ModeName, [string, string]> {
  return {
    geckoDefault: [l.settings_defaultProtectionTitle, l.settings_defaultProtectionSubtitle],
    increased: [l.settings_increasedProtectionTitle, l.settings_increasedProtectionSubtitle],
    max: [l.settings_maxProtectionTitle, l.settings_maxProtectionSubtitle],
    off: [l.settings_protectionOffTitle, l.settings_protectionOffSubtitle],
  };
}

/**
 * Only an undefined subtitle leaves the second line out; an empty string would still render an
 * empty one.
 */
function HeaderRow({ title, subtitle }: { title: string; subtitle?: string }) {
  const roles = useTheme().colorRoles;
  return (
    <Box sx={{ px: 2, pt: 2, pb: 1 }}>
      <Typography variant="titleMedium" component="h3" sx={{ color: roles.onSurface }}>
        {title}
      </Typography>
      {subtitle !== undefined && (
        <Typography variant="bodyMedium" component="div" sx={{ color: roles.onSurfaceVariant }}>
          {subtitle}
        </Typography>
      )}
    </Box>
  );
}

/** A row of a radio group: the whole row selects; `trailing` sits after the texts. */
function RadioRow({
  name,
  checked,
  title,
  subtitle,
  onSelect,
  trailing,
}: {
  /**
   * Radios with the same name form one group for the browser. The built-in and the custom resolver
   * rows share one name, so keyboard selection runs through both lists as one.
   */
  name: string;
  /**
   * The radio is controlled: the mark follows this value, not the click. In DohSettingsContent the
   * value comes from the stored setting, so the mark moves once the new setting arrives.
   */
  checked: boolean;
  title: string;
  subtitle: string;
  /**
   * Called from the radio's change event, so a click on the row that is already checked does not
   * call it again.
   */
  onSelect: () => void;
  /**
   * Rendered beside the label, not inside it; within the label, a click on blank space around the
   * buttons would select the row.
   */
  trailing?: ReactNode;
}) {
  const roles = useTheme().colorRoles;
  // Ties the radio to its title alone. Without it the accessible name would come from the wrapping
  // label, which holds the subtitle too.
  const titleId = useId();
  return (
    <Box sx={{ display: "flex", alignItems: "center", pr: 1 }}>
      <ButtonBase
        component="label"
        sx={{
          flex: 1,
          minWidth: 0,
          display: "flex",
          alignItems: "center",
          gap: 1,
          pl: 1,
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
          <Typography
            variant="bodyMedium"
            component="div"
            sx={{ color: roles.onSurfaceVariant, overflowWrap: "anywhere" }}
          >
            {subtitle}
          </Typography>
        </Box>
      </ButtonBase>
      {trailing}
    </Box>
  );
}

/**
 * Holds no state and saves nothing itself; the caller decides what the two clicks do. No question
 * is asked before a removal here, and DohSettingsContent wires `onRemove` straight to the remove
 * operation.
 */
function ResolverActions({ onEdit, onRemove }: { onEdit: () => void; onRemove: () => void }) {
  const l = useAppLocalizations();
  return (
    <Box sx={{ display: "flex", flexShrink: 0 }}>
      <Tooltip title={l.common_edit}>
        <IconButton size="small" aria-label={l.common_edit} onClick={onEdit}>
          <MdiIcon name="pencil-outline" size={20} />
        </IconButton>
      </Tooltip>
      <Tooltip title={l.common_remove}>
        <IconButton size="small" aria-label={l.common_remove} onClick={onRemove}>
          <MdiIcon name="delete-outline" size={20} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** The resolver dialog; answers the entered resolver, or null when cancelled or dismissed. */
async function promptForResolver(
  context: UiContext,
  existing: readonly CustomDohProvider[],
  initial: CustomDohProvider | null,
): Promise<CustomDohProvider | null> {
  // `initial` alone decides between adding and editing: with null the dialog gets the add title,
  // the save-and-use label and empty fields; with a resolver it gets the edit title, the save
  // label and that resolver's address and name.
  const l = context.localizations;
  const entry = await promptForAddressEntry(context, {
    testId: "custom-resolver-dialog",
    title: initial ? l.settings_editCustomResolverTitle : l.settings_addCustomResolver,
    urlLabel: l.settings_resolverUrlLabel,
    urlHint: "https://dns.example.com/dns-query",
    labelLabel: l.settings_resolverNameLabel,
    labelHint: l.settings_resolverNameHint,
    labelMaxLength: 40,
    confirmLabel: initial ? l.common_save : l.settings_saveAndUse,
    initial: initial ? { url: initial.url, label: initial.name } : null,
    // The check receives the whole list and, when editing, the address the entry had at the start,
    // which lets it tell the edited resolver from the others. When adding there is no such address
    // and null is passed.
    validate: (url) => resolverAddressProblem(url, existing, initial?.url ?? null, l),
  });
  // An edit also answers a new object and leaves `initial` untouched, so the caller still has the
  // old address to name the resolver by.
  return entry === null ? null : new CustomDohProvider(entry.url, entry.label);
}

/**
 * Turns the untyped value from the bridge into resolvers. A value that is no array, such as the
 * undefined of a field still loading, gives an empty list.
 */
function readProviders(value: unknown): readonly CustomDohProvider[] {
  if (!Array.isArray(value)) return [];
  return (value as unknown[]).flatMap((item) => {
    try {
      // Each item is parsed within its own `try`, so one that cannot be read costs only itself: of
      // three items with a bad second one, the first and third remain. `flatMap` joins the
      // one-item and empty arrays.
      return [CustomDohProvider.fromJson(item)];
    } catch {
      return [];
    }
  });
}

/** The protection level, the resolver choice and the user's own resolvers. */
export function DohSettingsContent() {
  const context = useUiContext();
  const l = context.localizations;
  // The three fields are read apart from each other, and each has its own loading state, so one
  // may hold data while another does not. The rows are drawn either way.
  const mode = useViewProviderField("engineSettingsViewProvider", "dohSettingsMode");
  const selected = useViewProviderField("engineSettingsViewProvider", "dohProviderUrl");
  const customJson = useViewProviderField("engineSettingsViewProvider", "customDohProviders");
  const saveField = useViewOperation("saveEngineSettingsField");
  const addResolver = useViewOperation("dohAddCustomResolver");
  const editResolver = useViewOperation("dohEditCustomResolver");
  const removeResolver = useViewOperation("dohRemoveCustomResolver");
  const customValue = customJson.kind === "data" ? customJson.value : undefined;
  // Parsed again only when the stored value changes, so a render caused by a new level or
  // selection reuses the same resolver objects.
  const custom = useMemo(() => readProviders(customValue), [customValue]);
  // Gates the add button. Before the list has arrived `custom` is empty, so neither the limit nor
  // the check against existing resolvers would have the real list to work on.
  const loaded = mode.kind === "data" && selected.kind === "data" && customJson.kind === "data";
  // Null equals no mode name, so no level is marked until the stored one is known. `selectedUrl`
  // below works the same way for the resolvers.
  const modeName = mode.kind === "data" ? mode.value : null;
  const selectedUrl = selected.kind === "data" ? selected.value : null;
  const texts = modeTexts(l);

  // Lets the click handlers start asynchronous work without returning its promise; `what`
  // describes the work to `unawaited`.
  const run = (work: Promise<unknown>, what: string) => unawaited(work, what);
  // The operation runs only after the dialog has answered, and null ends the work with nothing
  // sent. Only the new resolver goes out, in its JSON form, not the whole list.
  const add = async () => {
    const provider = await promptForResolver(context, custom, null);
    if (provider !== null) await addResolver(provider.toJson());
  };
  // The address can itself be edited, so the old one is sent along to say which resolver is meant:
  // changing address A to B calls the operation with A and the JSON of B.
  const edit = async (initial: CustomDohProvider) => {
    const provider = await promptForResolver(context, custom, initial);
    if (provider !== null) await editResolver(initial.url, provider.toJson());
  };

  // The built-in and custom rows compare their address with the same `selectedUrl`, so the choice
  // is a single one across both lists, and a stored address found in neither marks no row. The
  // keys of custom rows include the index, which keeps them distinct even if two entries share an
  // address. The add button is disabled once the list reaches `kMaxCustomDohProviders`.
  return (
    <Box data-testid="doh-settings-content" sx={{ pb: 1 }}>
      <HeaderRow title={l.settings_protectionLevelTitle} subtitle={l.settings_protectionLevelDescription} />
      <Box role="radiogroup" aria-label={l.settings_protectionLevelTitle}>
        {MODES.map((name) => (
          <RadioRow
            key={name}
            name="doh-mode"
            checked={modeName === name}
            title={texts[name][0]}
            subtitle={texts[name][1]}
            onSelect={() => run(saveField("dohSettingsMode", name), "Saving the DoH protection level")}
          />
        ))}
      </Box>
      <HeaderRow title={l.settings_dohProviderTitle} />
      <Box role="radiogroup" aria-label={l.settings_dohProviderTitle}>
        {BuiltInDohProviders.values.map((provider) => (
          <RadioRow
            key={provider.name}
            name="doh-provider"
            checked={selectedUrl === provider.url}
            title={provider.displayName}
            subtitle={uriDisplayString(provider.url)}
            onSelect={() => run(saveField("dohProviderUrl", provider.url), "Selecting a DoH resolver")}
          />
        ))}
        {custom.length > 0 && (
          <Typography
            variant="labelLarge"
            component="div"
            sx={{ px: 2, pt: 1.5, pb: 0.5, color: "primary.main" }}
          >
            {l.settings_yourResolvers}
          </Typography>
        )}
        {custom.map((provider, index) => (
          <RadioRow
            key={`${index}:${provider.url}`}
            name="doh-provider"
            checked={selectedUrl === provider.url}
            title={provider.displayName}
            subtitle={uriDisplayString(provider.url)}
            onSelect={() => run(saveField("dohProviderUrl", provider.url), "Selecting a DoH resolver")}
            trailing={
              <ResolverActions
                onEdit={() => run(edit(provider), "Editing a DoH resolver")}
                onRemove={() => run(removeResolver(provider.url), "Removing a DoH resolver")}
              />
            }
          />
        ))}
      </Box>
      <Box sx={{ px: 2, pt: 1.5 }}>
        <TonalButton
          fullWidth
          startIcon={<MdiIcon name="plus" size={20} />}
          disabled={!loaded || custom.length >= kMaxCustomDohProviders}
          onClick={() => run(add(), "Adding a DoH resolver")}
        >
          {l.settings_addCustomResolver}
        </TonalButton>
      </Box>
    </Box>
  );
}

/**
 * Describes the whole content as one entry of one section. `tile` takes the component itself, not
 * a rendered element, so its hooks run where the entry is rendered.
 */
export function dohSettingsSections(l: AppLocalizations): SettingsSectionDefinition[] {
  return [
    {
      title: l.settings_resolverSettingsSectionTitle,
      keywords: [],
      entries: [
        {
          title: l.settings_indexDnsOverHttpsResolverTitle,
          subtitle: l.settings_indexDnsOverHttpsResolverSubtitle,
          keywords: settingsKeywords(l.settings_indexDnsOverHttpsResolverKeywords),
          tile: DohSettingsContent,
        },
      ],
    },
  ];
}

export function DohSettingsScreen() {
  const l = useAppLocalizations();
  // The initialiser runs once per mount, so the scaffold gets the same array on each render. The
  // section texts are those of the localizations at that moment, while DohSettingsContent reads
  // its own on each render.
  const [sections] = useState(() => dohSettingsSections(l));
  return <SettingsDetailScaffold title={l.settings_dohTitle} sections={sections} testId="doh-settings" />;
}

/** The privacy screen's row that opens these settings and waits until they are closed. */
export function DnsTile() {
  const l = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const navigator = useRouteNavigator();
  return (
    <ButtonBase
      onClick={() => unawaited(new DohSettingsRoute().push(navigator), "Opening the DoH settings")}
      sx={{ display: "flex", width: "100%", alignItems: "center", gap: 2, px: 2, py: 2, textAlign: "start" }}
    >
      <Box sx={{ color: roles.onSurfaceVariant, display: "flex" }}>
        <MdiIcon name="shield-lock-outline" />
      </Box>
      <Typography variant="bodyLarge" component="span" sx={{ flex: 1, color: roles.onSurface }}>
        {l.settings_dohTileTitle}
      </Typography>
      <MdiIcon name="chevron-right" />
    </ButtonBase>
  );
}

// Runs when the module is loaded, so the module must be imported before the route can find its
// page. The name is that of the route class DnsTile pushes.
registerPage("DohSettingsRoute", () => <DohSettingsScreen />);

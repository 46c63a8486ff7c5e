// The controls of the Tor screen's entries: starting Tor with the application, a new identity,
// automatic transport with the require-bridge switch, the manual transport with the bridge
// refresh, and the entry and exit countries. Each change saves one Tor setting; everything but
// the autostart switch waits while Tor is busy.
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Checkbox from "@mui/material/Checkbox";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useId, type ReactNode } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { TorCountryPickerRoute } from "#core/routing/tor_routes";
import { TOR_CONNECTION_TITLE as TOR } from "#features/proxy/data/models/proxy_connection_option";
import { countryFlag } from "#features/tor/domain/entities/country_entries";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import {
  lastValueOf,
  useViewOperation,
  useViewProvider,
  useViewProviderField,
} from "#presentation/bridge/view_api_hooks";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import { useRouteNavigator } from "#presentation/router/page_scope";
import { showInfoMessage, useUiContext } from "#presentation/ui_helper";
import { SwitchTileRow } from "#presentation/widgets/switch_tile_row";
import { SettingsRadioRow } from "../../widgets/settings_radio_row";

/** Busy until the first status has arrived: nothing but autostart may change before. */
function useTorStatus(): { busy: boolean; ready: boolean } {
  // The fallback is busy and not ready at once, because some tiles disable on `busy` and the
  // identity tile on a missing `ready`. Dropping either half would enable a control too early.
  return lastValueOf(useViewProvider("torTileStatusProvider")) ?? { busy: true, ready: false };
}

/**
 * Watches a single setting. `value` is undefined until one is known, and `loaded` is true only
 * while the watch is in its "data" state. The type argument is the caller's claim about the field:
 * the cast checks nothing at run time.
 */
function useTorField<T>(field: string): { value: T | undefined; loaded: boolean } {
  const watched = useViewProviderField("torSettingsViewProvider", field);
  return { value: lastValueOf(watched) as T | undefined, loaded: watched.kind === "data" };
}

/**
 * The returned function starts the save and does not wait for it, so callers learn nothing of its
 * outcome. No tile keeps a copy of the new value: a control changes when the settings provider
 * publishes it.
 */
function useSaveTorField(): (field: string, value: unknown) => void {
  const save = useViewOperation("saveTorSettingsField");
  return (field, value) => unawaited(save(field, value), `Saving the Tor setting ${field}`);
}

/** A tappable row: leading icon, texts and a trailing view; greyed and inert when disabled. */
export function TorTileRow({
  leading,
  title,
  subtitle,
  trailing,
  disabled = false,
  onTap,
  testId,
}: {
  leading?: ReactNode;
  title: string;
  subtitle: string;
  trailing?: ReactNode;
  disabled?: boolean;
  onTap?: () => void;
  testId?: string;
}) {
  const roles = useTheme().colorRoles;
  const body = (
    <>
      {leading !== undefined && (
        <Box sx={{ width: 24, display: "flex", justifyContent: "center", color: roles.onSurfaceVariant }}>
          {leading}
        </Box>
      )}
      <Box sx={{ flex: 1, minWidth: 0, textAlign: "start" }}>
        <Typography variant="bodyLarge" component="div" sx={{ color: roles.onSurface }}>
          {title}
        </Typography>
        <Typography variant="bodyMedium" component="div" sx={{ color: roles.onSurfaceVariant }}>
          {subtitle}
        </Typography>
      </Box>
      {trailing !== undefined && (
        <Box sx={{ display: "flex", color: roles.onSurfaceVariant }}>{trailing}</Box>
      )}
    </>
  );
  // Both forms of the row share this style, so a plain row and a tappable one line up in the same
  // list.
  const sx = { width: "100%", display: "flex", alignItems: "center", gap: 2, px: 2, py: 1.5, minHeight: 72 };
  // Without `onTap` the row is a plain box, not a button, and `disabled` has no effect on it. The
  // transport section uses this form for its auto-configured notice.
  if (onTap === undefined) {
    return (
      <Box data-testid={testId} sx={sx}>
        {body}
      </Box>
    );
  }
  return (
    <ButtonBase
      data-testid={testId}
      disabled={disabled}
      onClick={onTap}
      sx={{ ...sx, opacity: disabled ? 0.6 : 1 }}
    >
      {body}
    </ButtonBase>
  );
}

/**
 * Does not read Tor's status, which is why it stays usable while Tor is busy. A value not yet
 * known counts as off, so the toggle sends true for undefined or false and false for true.
 */
function TorAutostartTile() {
  const l10n = useAppLocalizations();
  const { value, loaded } = useTorField<boolean>("autostart");
  const save = useSaveTorField();
  return (
    <SwitchTileRow
      icon="rocket-launch-outline"
      title={l10n.tor_startAutomaticallyTitle}
      subtitle={l10n.tor_startAutomaticallySubtitle(TOR)}
      checked={value === true}
      loaded={loaded}
      onToggle={() => save("autostart", value !== true)}
    />
  );
}

function RequestNewIdentityTile() {
  const l10n = useAppLocalizations();
  const ui = useUiContext();
  // Uses `ready` instead of `busy`: a stopped Tor is idle, with both flags false, and has to
  // disable this row too.
  const { ready } = useTorStatus();
  const request = useViewOperation("requestTorNewIdentity");
  return (
    <TorTileRow
      testId="tor-new-identity"
      leading={<MdiIcon name="account-switch" />}
      title={l10n.tor_requestNewIdentityTitle}
      subtitle={l10n.tor_requestNewIdentitySubtitle}
      trailing={<MdiIcon name="chevron-right" />}
      disabled={!ready}
      onTap={() =>
        unawaited(
          (async () => {
            // The message waits for the request to finish; if the request throws, it is skipped
            // and the error goes to `unawaited`.
            await request();
            // The user may have left the screen during the wait, so the message is shown only if
            // the context is still mounted.
            if (ui.mounted()) showInfoMessage(ui, l10n.tor_requestingNewIdentityMessage(TOR));
          })(),
          "Requesting a new Tor identity",
        )
      }
    />
  );
}

/**
 * Automatic transport is not a flag of its own but the value "auto" of `config`, the same field
 * the manual radios write. Switching it off therefore always saves "direct": going from "obfs4" to
 * "auto" and back does not restore "obfs4". The require-bridge switch is drawn only under "auto".
 */
function AutoConfigureTransportTile() {
  const l10n = useAppLocalizations();
  const { busy } = useTorStatus();
  const config = useTorField<string>("config");
  const requireBridge = useTorField<boolean>("requireBridge");
  const save = useSaveTorField();
  // An unknown value is not "auto", so the nested switch stays hidden until the setting arrives.
  const auto = config.value === "auto";
  return (
    <Box>
      <SwitchTileRow
        icon="auto-fix"
        title={l10n.tor_autoConfigureTransportTitle}
        subtitle={l10n.tor_autoConfigureSubtitle(TOR)}
        checked={auto}
        disabled={busy}
        loaded={config.loaded}
        onToggle={() => save("config", auto ? "direct" : "auto")}
      />
      {auto && (
        <Box sx={{ pl: 5 }} data-testid="tor-require-bridge">
          <SwitchTileRow
            title={l10n.tor_requireBridgeTitle}
            subtitle=""
            checked={requireBridge.value === true}
            disabled={busy}
            loaded={requireBridge.loaded}
            onToggle={() => save("requireBridge", requireBridge.value !== true)}
          />
        </Box>
      )}
    </Box>
  );
}

/**
 * The radios appear in this order, and each string is also the value saved in `config`. `as const`
 * keeps the literal types that the switch below relies on.
 */
const TRANSPORTS = ["direct", "obfs4", "snowflake"] as const;

/**
 * There is no default case, so under strict type checking a transport added to the list without
 * texts is a compile error instead of an empty row.
 */
function transportTexts(l10n: AppLocalizations, transport: (typeof TRANSPORTS)[number]): [string, string] {
  switch (transport) {
    case "direct":
      return [l10n.tor_transportDirectTitle, l10n.tor_transportDirectSubtitle(TOR)];
    case "obfs4":
      return [l10n.tor_transportObfs4Title, l10n.tor_transportObfs4Subtitle];
    case "snowflake":
      return [l10n.tor_transportSnowflakeTitle, l10n.tor_transportSnowflakeSubtitle];
  }
}

/**
 * Has three forms, chosen by `config`: nothing until it is known, a notice for "auto", otherwise
 * the radios with the bridge refresh box. A value outside the list would leave every radio
 * unchecked.
 */
function TransportSection() {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  // Unique to this mounted section, so its radios form a group of their own. The refresh box's
  // label id is derived from it as well.
  const name = useId();
  const { busy } = useTorStatus();
  const config = useTorField<string>("config");
  const fetchRemote = useTorField<boolean>("fetchRemoteBridges");
  const save = useSaveTorField();
  // The early returns come after the hooks, since React needs the same hooks in the same order on
  // every render.
  if (config.value === undefined) return null;
  if (config.value === "auto") {
    return (
      <TorTileRow
        testId="tor-transport-auto"
        leading={<MdiIcon name="information-outline" />}
        title={l10n.tor_transportAutoConfiguredTitle}
        subtitle={l10n.tor_transportAutoConfiguredSubtitle}
      />
    );
  }
  // "direct" disables the box even when Tor is idle, while "obfs4" enables it once Tor is not
  // busy. A disabled box still shows the stored choice.
  const fetchEnabled = !busy && config.value !== "direct";
  return (
    <Box role="radiogroup" data-testid="tor-transport">
      {TRANSPORTS.map((transport) => {
        const [title, subtitle] = transportTexts(l10n, transport);
        return (
          <SettingsRadioRow
            key={transport}
            name={name}
            checked={config.value === transport}
            disabled={busy}
            title={title}
            subtitle={subtitle}
            onSelect={() => save("config", transport)}
          />
        );
      })}
      <ButtonBase
        component="label"
        disabled={!fetchEnabled}
        sx={{
          width: "100%",
          display: "flex",
          alignItems: "center",
          pr: 2,
          textAlign: "start",
          opacity: fetchEnabled ? 1 : 0.6,
        }}
      >
        <Checkbox
          checked={fetchRemote.value === true}
          disabled={!fetchEnabled}
          onChange={(_event, value) => save("fetchRemoteBridges", value)}
          slotProps={{ input: { "aria-labelledby": `${name}-fetch` } }}
          sx={{ mx: 0.5 }}
        />
        <Typography
          id={`${name}-fetch`}
          variant="bodyLarge"
          sx={{ flex: 1, py: 1.5, color: roles.onSurface }}
        >
          {l10n.tor_fetchFreshBridgesTitle}
        </Typography>
      </ButtonBase>
    </Box>
  );
}

/** Which relay a country choice is for. */
export type _NodeRole = "entry" | "exit";

/**
 * The same text titles the row and is handed to the picker route, so both name the same relay.
 */
function roleTitle(l10n: AppLocalizations, role: _NodeRole): string {
  return role === "exit" ? l10n.tor_exitCountryTitle : l10n.tor_entryCountryTitle;
}

/**
 * The globe stands in both for no code and for a code that has no flag. The flag is hidden from
 * screen readers because the row's subtitle already gives the code.
 */
function FlagOrGlobe({ code }: { code: string | null }) {
  const flag = code === null ? null : countryFlag(code);
  const icon: MdiIconName = "earth";
  if (flag === null) return <MdiIcon name={icon} />;
  return (
    <Typography
      component="span"
      aria-hidden="true"
      data-testid="country-flag"
      sx={{ fontSize: 22, lineHeight: 1 }}
    >
      {flag}
    </Typography>
  );
}

function CountryPickerTile({ role }: { role: _NodeRole }) {
  const l10n = useAppLocalizations();
  const ui = useUiContext();
  const navigator = useRouteNavigator();
  const { busy } = useTorStatus();
  // The role picks the stored field, and the rest of the tile works only through `field`; the two
  // rows never write each other's country.
  const field = role === "exit" ? "exitNodeCountry" : "entryNodeCountry";
  const { value } = useTorField<string | null>(field);
  // Undefined, null and an empty string all mean that no country is chosen, so the row shows the
  // globe and "Automatic" and opens the picker with null.
  const code = typeof value === "string" && value !== "" ? value : null;
  const save = useSaveTorField();
  const title = roleTitle(l10n, role);
  const open = async () => {
    const answer = await new TorCountryPickerRoute(title, code).push(navigator);
    // Leaving the picker gives undefined, which must be kept apart from the empty string, or
    // backing out would clear the country. An answer that arrives after the row is gone is
    // dropped.
    if (answer === undefined || !ui.mounted()) return;
    // An empty answer is the picker's "Automatic" and is stored as null; "DE" is stored as it is.
    save(field, answer === "" ? null : answer);
  };
  return (
    <TorTileRow
      testId={`tor-country-${role}`}
      leading={<FlagOrGlobe code={code} />}
      title={title}
      subtitle={code ?? l10n.tor_automaticOption}
      trailing={<MdiIcon name="chevron-right" />}
      disabled={busy}
      onTap={() => unawaited(open(), "Picking a Tor relay country")}
    />
  );
}

/**
 * The tiles are exported under underscored names only, so importers have to use those.
 */
export {
  TorAutostartTile as _TorAutostartTile,
  RequestNewIdentityTile as _RequestNewIdentityTile,
  AutoConfigureTransportTile as _AutoConfigureTransportTile,
  TransportSection as _TransportSection,
  CountryPickerTile as _CountryPickerTile,
};

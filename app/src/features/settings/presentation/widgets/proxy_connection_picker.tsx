// The two views that choose the proxy connection of a group of tabs: the bottom sheet, which
// answers with an outcome, and the inline list of the routing settings, which reports the chosen
// connection through a callback. Both list "None" first, a warning row while the stored choice names
// a profile that no longer exists (only once the profile list has loaded), then Tor and the
// profiles in the order the profile store lists them.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Radio from "@mui/material/Radio";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useId, type ReactNode } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { ProxyConnectionId } from "#features/proxy/data/models/proxy_connection_id";
import { TOR_CONNECTION_TITLE as TOR_NAME } from "#features/proxy/data/models/proxy_connection_option";
import { SingboxProxyProfileTypeL10n } from "#features/proxy/data/models/proxy_profile_ext";
import { SingboxProxyProfileType } from "#features/proxy/data/models/singbox_proxy_profile_type";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { lastValueOf, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import type { UiContext } from "#presentation/ui_helper";
import { BrowserSheetSurface, showBrowserSheet } from "#presentation/widgets/browser_sheet_surface";
import { SheetDragHandle } from "#presentation/widgets/sheet_drag_handle";
import type { ProxyPickerOptionJson, ProxyPickerOptionsJson } from "../proxy_routing_view_api";

/** The sheet's answer: no proxy (or the missing one cleared). */
export class ProxyPickerCleared {
  readonly kind = "cleared";
}

/** The sheet's answer: the direct connection. */
export class ProxyPickerDirect {
  readonly kind = "direct";
}

/** The sheet's answer: the chosen connection. */
export class ProxyPickerSelected {
  readonly kind = "selected";
  constructor(readonly connectionId: ProxyConnectionId) {}
}

export type ProxyPickerOutcome = ProxyPickerCleared | ProxyPickerDirect | ProxyPickerSelected;

const NONE_VALUE = "__none__";
const DIRECT_VALUE = "__direct__";

const NO_OPTIONS: ProxyPickerOptionsJson = { options: [], profilesLoaded: false };

/** The row subtitle of an option: the profile type's label, or Tor's sentence. */
function optionSubtitle(option: ProxyPickerOptionJson, l10n: AppLocalizations): string {
  if (option.type === null) return l10n.proxy_torConnectionSubtitle(TOR_NAME);
  const type = SingboxProxyProfileType.values.find((value) => value.name === option.type);
  return type === undefined ? option.type : SingboxProxyProfileTypeL10n.label(type, l10n);
}

/** True when the connection `current` names is missing from the options of a loaded profile list. */
function isMissing(current: string | null, picker: ProxyPickerOptionsJson): boolean {
  return (
    current !== null &&
    picker.profilesLoaded &&
    !picker.options.some((option) => option.connectionId === current)
  );
}

/** A radio row: the whole row selects; a row already selected does nothing when tapped again. */
function PickerRadioRow({
  name,
  value,
  selected,
  icon,
  title,
  subtitle,
  onChoose,
}: {
  name: string;
  value: string;
  selected: boolean;
  icon: MdiIconName;
  title: string;
  subtitle: string | null;
  onChoose: (value: string) => void;
}) {
  const roles = useTheme().colorRoles;
  const titleId = useId();
  return (
    <ButtonBase
      component="label"
      data-testid={`proxy-picker-row-${value}`}
      sx={{ width: "100%", display: "flex", alignItems: "center", gap: 2, pl: 2, pr: 1, textAlign: "start" }}
    >
      <Box sx={{ display: "flex", color: roles.onSurfaceVariant }}>
        <MdiIcon name={icon} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, py: 1.25 }}>
        <Typography id={titleId} variant="bodyLarge" component="div" sx={{ color: roles.onSurface }}>
          {title}
        </Typography>
        {subtitle !== null && (
          <Typography variant="bodyMedium" component="div" sx={{ color: roles.onSurfaceVariant }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      <Radio
        name={name}
        value={value}
        checked={selected}
        onChange={() => {
          if (!selected) onChoose(value);
        }}
        slotProps={{ input: { "aria-labelledby": titleId } }}
      />
    </ButtonBase>
  );
}

/** The warning row of a stored connection that no longer exists, with its Clear button. */
function MissingProxyRow({ subtitle, onClear }: { subtitle: string; onClear: () => void }) {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  return (
    <Box
      data-testid="proxy-picker-missing"
      sx={{ display: "flex", alignItems: "center", gap: 2, pl: 2, pr: 1, py: 1.25 }}
    >
      <Box sx={{ display: "flex", color: roles.error }}>
        <MdiIcon name="alert" />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyLarge" component="div" sx={{ color: roles.onSurface }}>
          {l10n.proxy_unknownProxyTitle}
        </Typography>
        <Typography variant="bodyMedium" component="div" sx={{ color: roles.onSurfaceVariant }}>
          {subtitle}
        </Typography>
      </Box>
      <Button onClick={onClear}>{l10n.common_clear}</Button>
    </Box>
  );
}

/** The option rows, valued by their encoded ids. */
function optionRows(
  name: string,
  picker: ProxyPickerOptionsJson,
  selected: string | null,
  l10n: AppLocalizations,
  onChoose: (value: string) => void,
): ReactNode[] {
  return picker.options.map((option) => (
    <PickerRadioRow
      key={option.connectionId}
      name={name}
      value={option.connectionId}
      selected={selected === option.connectionId}
      icon="routes"
      title={option.title}
      subtitle={optionSubtitle(option, l10n)}
      onChoose={onChoose}
    />
  ));
}

export interface ProxyConnectionPickerTexts {
  readonly title?: string;
  readonly noneTitle?: string;
  readonly noneSubtitle?: string;
  readonly directTitle?: string;
  readonly directSubtitle?: string;
  readonly isDirectSelected?: boolean;
}

/**
 * The sheet's rows as one radio list: the heading, none, direct (only with a direct title), the
 * missing-proxy warning, and the options. Choosing a row closes the sheet with its outcome; a value
 * that does not decode closes it with none.
 */
export function ProxyConnectionPickerSheet({
  current,
  texts = {},
  close,
}: {
  current: ProxyConnectionId | null;
  texts?: ProxyConnectionPickerTexts;
  close: (outcome: ProxyPickerOutcome | null) => void;
}) {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const name = useId();
  const picker = lastValueOf(useViewProvider("proxyPickerOptionsProvider")) ?? NO_OPTIONS;
  const currentText = current?.encode() ?? null;
  const hasDirect = texts.directTitle !== undefined;
  const selected = currentText ?? (texts.isDirectSelected === true && hasDirect ? DIRECT_VALUE : NONE_VALUE);
  const choose = (value: string | null) => {
    if (value === null || value === NONE_VALUE) return close(new ProxyPickerCleared());
    if (value === DIRECT_VALUE) return close(new ProxyPickerDirect());
    const id = ProxyConnectionId.decode(value);
    close(id === null ? null : new ProxyPickerSelected(id));
  };
  return (
    <BrowserSheetSurface cornerRadius={28}>
      <Box data-testid="proxy-connection-picker-sheet" role="radiogroup" sx={{ pb: 2, overflowY: "auto" }}>
        <SheetDragHandle />
        <Typography
          variant="titleLarge"
          component="h2"
          sx={{ px: 3, pt: 1, pb: 1.5, color: roles.onSurface }}
        >
          {texts.title ?? l10n.proxy_pickerDefaultTitle}
        </Typography>
        <PickerRadioRow
          name={name}
          value={NONE_VALUE}
          selected={selected === NONE_VALUE}
          icon="earth"
          title={texts.noneTitle ?? l10n.proxy_routingNoneTitle}
          subtitle={texts.noneSubtitle ?? l10n.proxy_routingNoneSubtitle}
          onChoose={choose}
        />
        {hasDirect && (
          <PickerRadioRow
            name={name}
            value={DIRECT_VALUE}
            selected={selected === DIRECT_VALUE}
            icon="earth-off"
            title={texts.directTitle!}
            subtitle={texts.directSubtitle ?? null}
            onChoose={choose}
          />
        )}
        {isMissing(currentText, picker) && (
          <MissingProxyRow
            subtitle={l10n.proxy_pickerUnknownProxySubtitle}
            onClear={() => close(new ProxyPickerCleared())}
          />
        )}
        {optionRows(name, picker, selected, l10n, choose)}
      </Box>
    </BrowserSheetSurface>
  );
}

/**
 * Opens the connection picker as a modal bottom sheet with a drag handle on the sub-screen of
 * `preferredAnchorPoint`; answers the outcome it closes with, or null when dismissed.
 */
export function showProxyConnectionPicker(
  context: UiContext,
  current: ProxyConnectionId | null,
  texts: ProxyConnectionPickerTexts = {},
): Promise<ProxyPickerOutcome | null> {
  return showBrowserSheet<ProxyPickerOutcome>(context, (close) => (
    <ProxyConnectionPickerSheet current={current} texts={texts} close={close} />
  ));
}

/**
 * The inline picker of the routing settings: none, the missing-proxy warning, the options. It has
 * neither a title nor a direct row; choosing a row reports its connection (none for the none row).
 */
function ProxyConnectionPicker({
  picker,
  selected,
  onChanged,
  testId,
}: {
  picker: ProxyPickerOptionsJson;
  /** The encoded id of the selected connection; none when none is. */
  selected: string | null;
  onChanged: (connection: ProxyConnectionId | null) => Promise<void>;
  testId?: string;
}) {
  const l10n = useAppLocalizations();
  const name = useId();
  const report = (connection: ProxyConnectionId | null) =>
    unawaited(onChanged(connection), "Storing the chosen proxy connection");
  const choose = (value: string) => {
    if (value === NONE_VALUE) return report(null);
    const id = ProxyConnectionId.decode(value);
    if (id !== null) report(id);
  };
  const selectedValue = selected ?? NONE_VALUE;
  return (
    <Box role="radiogroup" data-testid={testId}>
      <PickerRadioRow
        name={name}
        value={NONE_VALUE}
        selected={selectedValue === NONE_VALUE}
        icon="earth"
        title={l10n.proxy_routingNoneTitle}
        subtitle={l10n.proxy_routingNoneSubtitle}
        onChoose={choose}
      />
      {isMissing(selected, picker) && (
        <MissingProxyRow subtitle={l10n.proxy_routingUnknownProxySubtitle} onClear={() => report(null)} />
      )}
      {optionRows(name, picker, selectedValue, l10n, choose)}
    </Box>
  );
}

export { ProxyConnectionPicker as _ProxyConnectionPicker };

// The proxy profile editor: a new profile (empty, or from the seed an import kept in the app
// process) or a stored one. The draft lives in the app process; this page shows it and sends
// every change to it. Saving checks and stores through the draft and closes the page on success;
// a failure shows its text and keeps the input.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import MenuItem from "@mui/material/MenuItem";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { isJsonObject, parseJsonWithoutPrototype } from "@ostrakon/base/common/json_object";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { type ReactNode, useContext, useEffect, useMemo, useRef, useState } from "react";
import type { SingboxProxyProfileEditorRoute } from "#core/routing/settings_routes";
import { ProxyDnsDomainStrategy, ProxyDnsOverride } from "#features/user/data/models/proxy_dns_override";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { PageContext } from "#presentation/router/page_scope";
import { showErrorMessage, useUiContext } from "#presentation/ui_helper";
import { ButtonSpinner } from "#presentation/widgets/button_spinner";
import { singboxFormSpecs, type SingboxProxyFormSpec } from "../../data/models/singbox_form_spec";
import { SingboxProxyProfileTypeL10n } from "../../data/models/proxy_profile_ext";
import { SingboxProxyProfileType } from "../../data/models/singbox_proxy_profile_type";
import type { ProxyProfileDraftView } from "../proxy_profile_editor_view_api";
import type { ProxyProfileDraftKeyJson } from "../providers/proxy_profile_draft";
import {
  focusNextInput,
  ProfileEditorSection,
  SecretField,
  SectionFields,
  useDraftText,
  WireGuardDisclaimer,
} from "../widgets/profile_editor_fields";
import { CentredContent, LargeTitleFrame } from "../widgets/large_title_frame";
import { _structuredFieldSections } from "../widgets/structured_field_sections";

/**
 * Profile id and seed handle together name one draft. The provider read and every draft operation
 * pass this same pair, so the page edits the draft it shows.
 */
type DraftKeyJson = ProxyProfileDraftKeyJson;

/**
 * Widest the save button grows, in pixels; the bar behind it still spans the page.
 */
const CONTENT_WIDTH = 720;
/** An example of a DNS-over-HTTPS address inside a private network. */
const DNS_ADDRESS_HINT = "https://10.0.0.1/dns-query";

/**
 * Turns the type name carried by the draft back into its enum member. A name that matches no
 * member becomes `customOutbound`, so such a draft opens with the JSON form instead of failing.
 * The editor, the general section and the protocol form all resolve the type here and therefore
 * agree on it.
 */
function typeByName(name: string): SingboxProxyProfileType {
  return (
    SingboxProxyProfileType.values.find((type) => type.name === name) ??
    SingboxProxyProfileType.customOutbound
  );
}

/** The page's frame, whose text inputs the Enter key walks through. */
function EditorFrame({
  title,
  bottomBar,
  children,
}: {
  title: string;
  /**
   * Left out by the loading and error states, which therefore have no save button.
   */
  bottomBar?: ReactNode;
  children: ReactNode;
}) {
  // `display: contents` keeps the marker element out of the layout, so the children are laid out
  // as if they sat directly in the frame.
  return (
    <LargeTitleFrame title={title} testId="proxy-profile-editor" bottomBar={bottomBar}>
      <Box data-proxy-editor="" sx={{ display: "contents" }}>
        {children}
      </Box>
    </LargeTitleFrame>
  );
}

/** A centred text or indicator in the frame of an "Edit Profile" page. */
function CentredState({ children }: { children: ReactNode }) {
  const l10n = useAppLocalizations();
  return (
    <EditorFrame title={l10n.proxy_editProfileTitle}>
      <CentredContent>{children}</CentredContent>
    </EditorFrame>
  );
}

/**
 * Decides between error, spinner, load failure and editor, in that order. The order matters: after
 * the first two checks `draft` is known to be present and loaded, which the later lines rely on.
 */
export function SingboxProxyProfileEditorScreen({
  profileId,
  seedHandle,
}: {
  /**
   * Null for a profile that is not stored yet.
   */
  profileId: string | null;
  seedHandle: string | null;
}) {
  const roles = useTheme().colorRoles;
  // Memoized so the key stays the same object between renders. `useDraftOperations` lists it as a
  // dependency, and a fresh object on each render would rebuild all its callbacks.
  const draftKey = useMemo<DraftKeyJson>(() => ({ profileId, seedHandle }), [profileId, seedHandle]);
  const value = useViewProvider("proxyProfileDraftViewProvider", draftKey);
  // A value kept through a reload or a provider failure still counts as the draft. The editor then
  // stays mounted and the texts held in its local state survive.
  const draft = value.kind === "data" || value.hasValue ? value.value : undefined;
  // The provider's error takes over the page only when there is no earlier draft to go on showing.
  if (value.kind === "error" && draft === undefined) {
    return (
      <CentredState>
        <Typography sx={{ color: roles.error }}>{value.error.message}</Typography>
      </CentredState>
    );
  }
  // Two kinds of waiting share the spinner: the provider has delivered nothing yet, or it
  // delivered a draft that is itself still loading.
  if (draft === undefined || draft.isLoading) {
    return (
      <CentredState>
        <CircularProgress aria-label="loading" />
      </CentredState>
    );
  }
  // Differs from the provider error above: here a draft did arrive, but it carries the text of its
  // own failed load. No editor is mounted, so nothing can be edited or saved from this state.
  if (draft.loadErrorText !== null) {
    return (
      <CentredState>
        <Typography data-testid="proxy-profile-load-error" sx={{ color: roles.onSurfaceVariant }}>
          {draft.loadErrorText}
        </Typography>
      </CentredState>
    );
  }
  // Mounted only once the draft has loaded, because the form texts and the DNS switch take their
  // starting values from the draft at mount.
  return <Editor draftKey={draftKey} draft={draft} />;
}

/** The draft's edits as the view sends them. */
function useDraftOperations(draftKey: DraftKeyJson) {
  const setName = useViewOperation("setProxyDraftName");
  const setAutostart = useViewOperation("setProxyDraftAutostart");
  const setType = useViewOperation("setProxyDraftType");
  const setFieldValue = useViewOperation("setProxyDraftFieldValue");
  const setCustomConfigJson = useViewOperation("setProxyDraftCustomConfigJson");
  const setCustomSecretJson = useViewOperation("setProxyDraftCustomSecretJson");
  const setDnsOverrideJson = useViewOperation("setProxyDraftDnsOverrideJson");
  const save = useViewOperation("saveProxyDraft");
  // The result keeps its identity while the key and the operations keep theirs, so sections
  // receive the same callbacks from render to render.
  return useMemo(() => {
    // Edits are started without being awaited: the caller gets no outcome, and any effect on the
    // draft comes back through the provider. `what` describes the edit for the helper that takes
    // over the promise.
    const run = (promise: Promise<unknown>, what: string) => unawaited(promise, what);
    return {
      setName: (name: string) => run(setName(draftKey, name), "renaming a proxy profile draft"),
      setAutostart: (on: boolean) => run(setAutostart(draftKey, on), "setting a proxy profile's autostart"),
      setType: (type: string) => run(setType(draftKey, type), "changing a proxy profile draft's type"),
      setFieldValue: (key: string, text: string) =>
        run(setFieldValue(draftKey, key, text), "editing a proxy profile field"),
      setCustomConfigJson: (text: string) =>
        run(setCustomConfigJson(draftKey, text), "editing a custom outbound"),
      setCustomSecretJson: (text: string) =>
        run(setCustomSecretJson(draftKey, text), "editing a custom outbound's secrets"),
      // Null is a real argument here and means that the draft has no DNS override.
      setDnsOverrideJson: (text: string | null) =>
        run(setDnsOverrideJson(draftKey, text), "editing a proxy profile's DNS override"),
      // Unlike the edits, this returns the operation's promise, because `Editor` waits for the
      // outcome to choose between closing the page and showing a message.
      save: () => save(draftKey),
    };
  }, [
    draftKey,
    setName,
    setAutostart,
    setType,
    setFieldValue,
    setCustomConfigJson,
    setCustomSecretJson,
    setDnsOverrideJson,
    save,
  ]);
}

/**
 * Derived from the hook, so an edit added there reaches the props of the sections without a second
 * declaration.
 */
type DraftOperations = ReturnType<typeof useDraftOperations>;

/**
 * Lays out the sections of a loaded draft and owns saving. The sections get the draft for reading
 * and `operations` for writing; no section saves by itself.
 */
function Editor({ draftKey, draft }: { draftKey: DraftKeyJson; draft: ProxyProfileDraftView }) {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const context = useUiContext();
  const page = useContext(PageContext);
  const operations = useDraftOperations(draftKey);
  // Set at the click, before the draft's own flag comes back, so a second click finds it disabled.
  const [saving, setSaving] = useState(false);
  // Read from the draft and not from the route. It selects the title, the button text and the
  // closing tip.
  const isNew = draft.profileId === null;
  const type = typeByName(draft.type);
  // The local flag covers the time from the click until the draft reports its save. The draft's
  // flag keeps the button disabled even when this component has no save of its own pending.
  const busy = saving || draft.isSaving;

  // Waits for the draft's save, then either closes the page or shows the returned message. Edits
  // need no collecting first, since each was already sent to the draft when it was made.
  const save = async () => {
    if (busy) return;
    setSaving(true);
    try {
      const outcome = await operations.save();
      // The page can be left while the save is pending. In that case there is nothing to close and
      // nowhere to show a message.
      if (!context.mounted()) return;
      // Without a surrounding page context a success simply leaves the editor open.
      if (outcome.kind === "succeeded") page?.pop();
      else showErrorMessage(context, outcome.message);
    } finally {
      // Runs after a success, a failure, the early return and a thrown error alike, so a rejected
      // save also gives the button back. The check avoids setting state on a page that is gone.
      if (context.mounted()) setSaving(false);
    }
  };

  // The key on `ProtocolForm` joins type and profile id, for example `custom|null` for a new
  // custom outbound. Choosing another protocol changes the key, so React builds the form anew and
  // its local texts start from the draft's current values instead of keeping those of the previous
  // type. In the bottom bar, `paddingBottom` adds the device's inset so the button stays clear of
  // the screen edge.
  return (
    <EditorFrame
      title={isNew ? l10n.proxy_newProfileTitle : l10n.proxy_editProfileTitle}
      bottomBar={
        <Box
          sx={{
            px: 2,
            py: 1.5,
            bgcolor: roles.surfaceContainer,
            paddingBottom: "calc(12px + env(safe-area-inset-bottom))",
          }}
        >
          <Button
            variant="contained"
            fullWidth
            disabled={busy}
            startIcon={busy ? <ButtonSpinner size={18} /> : <MdiIcon name="check" size={18} />}
            onClick={() => unawaited(save(), "saving a proxy profile")}
            sx={{ maxWidth: CONTENT_WIDTH, mx: "auto", display: "flex", minHeight: 48 }}
          >
            {isNew ? l10n.proxy_createProfile : l10n.proxy_saveChanges}
          </Button>
        </Box>
      }
    >
      <Box sx={{ display: "flex", flexDirection: "column", gap: 3 }}>
        <ProfileEditorSection title={l10n.proxy_sectionGeneral}>
          <GeneralSection draft={draft} operations={operations} />
        </ProfileEditorSection>
        <ProtocolForm
          key={
            type === SingboxProxyProfileType.customOutbound
              ? `custom|${draft.profileId}`
              : `${type.name}|${draft.profileId}`
          }
          draft={draft}
          operations={operations}
        />
        <ProfileEditorSection title={l10n.proxy_sectionDnsOverride}>
          <DnsOverrideSection draft={draft} operations={operations} />
        </ProfileEditorSection>
        {isNew && (
          <Typography variant="bodySmall" sx={{ color: roles.onSurfaceVariant, px: 1 }}>
            {l10n.proxy_addMenuTip}
          </Typography>
        )}
        {type === SingboxProxyProfileType.wireguard && <WireGuardDisclaimer />}
      </Box>
    </EditorFrame>
  );
}

/**
 * Edits what all protocols share: name, type and autostart. The type can be chosen only while the
 * profile is new; a stored profile shows it as a read-only field with a helper text.
 */
function GeneralSection({
  draft,
  operations,
}: {
  draft: ProxyProfileDraftView;
  operations: DraftOperations;
}) {
  const l10n = useAppLocalizations();
  const [name, setName] = useDraftText(draft.name, operations.setName);
  const type = typeByName(draft.type);
  // The protocol menu uses enum names as its values. The chosen name goes to the draft as a
  // string, and `typeByName` turns it back into a member on the next render.
  return (
    <>
      <TextField
        label={l10n.proxy_fieldProfileName}
        value={name}
        onChange={(event) => setName(event.target.value)}
        onKeyDown={focusNextInput}
        fullWidth
        slotProps={{ htmlInput: { enterKeyHint: "next" } }}
      />
      {draft.profileId === null ? (
        <TextField
          select
          label={l10n.proxy_fieldProtocol}
          value={type.name}
          onChange={(event) => operations.setType(event.target.value)}
          fullWidth
        >
          {SingboxProxyProfileType.values.map((member) => (
            <MenuItem key={member.name} value={member.name}>
              {SingboxProxyProfileTypeL10n.label(member, l10n)}
            </MenuItem>
          ))}
        </TextField>
      ) : (
        <TextField
          label={l10n.proxy_fieldProtocol}
          value={SingboxProxyProfileTypeL10n.label(type, l10n)}
          helperText={l10n.proxy_protocolFixedHelper}
          fullWidth
          slotProps={{ htmlInput: { readOnly: true } }}
        />
      )}
      <AutostartRow checked={draft.autostart} onChanged={operations.setAutostart} />
    </>
  );
}

/**
 * Keeps no state of its own. The switch shows the draft's value, so a tap sends the change and the
 * new position appears when the updated draft arrives.
 */
function AutostartRow({ checked, onChanged }: { checked: boolean; onChanged: (on: boolean) => void }) {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  // The row is a `label` element, so a click on the icon or the texts toggles the switch inside
  // it.
  return (
    <Box
      component="label"
      sx={{ display: "flex", alignItems: "center", gap: 2, cursor: "pointer", minHeight: 56 }}
    >
      <Box sx={{ color: roles.onSurfaceVariant, display: "flex" }}>
        <MdiIcon name="play-circle-outline" />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyLarge" sx={{ color: roles.onSurface }}>
          {l10n.proxy_startAutomaticallyTitle}
        </Typography>
        <Typography variant="bodyMedium" sx={{ color: roles.onSurfaceVariant }}>
          {l10n.proxy_startAutomaticallySubtitle}
        </Typography>
      </Box>
      <Switch
        checked={checked}
        onChange={(event) => onChanged(event.target.checked)}
        slotProps={{ input: { "aria-label": l10n.proxy_startAutomaticallyTitle } }}
      />
    </Box>
  );
}

/** The structured form of the draft's type, or the custom outbound form for a type without one. */
function ProtocolForm({ draft, operations }: { draft: ProxyProfileDraftView; operations: DraftOperations }) {
  // The map decides which form appears: any type without an entry gets the JSON form. A new type
  // therefore needs a form spec before it shows structured fields.
  const spec = singboxFormSpecs.get(typeByName(draft.type));
  return spec === undefined ? (
    <CustomOutboundProfileForm draft={draft} operations={operations} />
  ) : (
    <StructuredProfileForm spec={spec} draft={draft} operations={operations} />
  );
}

/**
 * One text per field, made when the form is built for its type: edits show at once and go to the
 * draft; a draft value that differs from what the form sent replaces the field's text.
 */
function useFormTexts(
  draftValues: Readonly<Record<string, string>>,
  send: (key: string, text: string) => void,
) {
  // `draftValues` sets the texts only at mount; later values come in through the effect below.
  const [texts, setTexts] = useState<Readonly<Record<string, string>>>(draftValues);
  // For each field, the texts sent to the draft and not yet seen coming back, oldest first. It is
  // a ref because changing it must not cause a render.
  const pending = useRef(new Map<string, string[]>());
  // Tells the draft's echo of earlier typing from a change made elsewhere. Say "a", "ab" and "abc"
  // were sent and the draft now reports "ab": that is index 1, so two entries are dropped, "abc"
  // stays pending and the field keeps "abc". Without the list, the late "ab" would overwrite newer
  // typing. A value such as "x" that was never sent replaces the text.
  useEffect(() => {
    setTexts((current) => {
      let next = current;
      for (const [key, value] of Object.entries(draftValues)) {
        const sent = pending.current.get(key) ?? [];
        const echo = sent.indexOf(value);
        if (echo >= 0) {
          // Removes the echoed text and everything sent before it, because the draft may skip
          // intermediate values and those would otherwise wait forever.
          sent.splice(0, echo + 1);
          continue;
        }
        // A field with no text yet counts as empty, so an empty draft value for it changes
        // nothing. The copy is made only when a value really differs.
        if ((current[key] ?? "") !== value) next = { ...next, [key]: value };
      }
      // With no difference this is still the `current` object, and React then has no state change
      // to render.
      return next;
    });
  }, [draftValues]);
  // Shows the text at once and sends it on, without waiting for the draft to confirm it.
  const edit = (key: string, text: string) => {
    // Recorded before sending, so the value is already in the list when the draft reports it back.
    pending.current.set(key, [...(pending.current.get(key) ?? []), text]);
    setTexts((current) => ({ ...current, [key]: text }));
    send(key, text);
  };
  // `as const` types the result as a pair; otherwise it would be an array in which either element
  // could be the texts or the function.
  return [texts, edit] as const;
}

function StructuredProfileForm({
  spec,
  draft,
  operations,
}: {
  spec: SingboxProxyFormSpec;
  draft: ProxyProfileDraftView;
  operations: DraftOperations;
}) {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  // Rebuilt when the form spec or the language changes, since the section titles are localized.
  const sections = useMemo(() => _structuredFieldSections(spec, l10n), [spec, l10n]);
  // One map holds the texts of the whole form, keyed by field, so the sections have no text state
  // of their own here.
  const [texts, edit] = useFormTexts(draft.values, operations.setFieldValue);
  // The secret flags go straight from the draft to the fields; only the texts pass through the
  // local copy. Section titles serve as React keys, so two sections of one form must not share a
  // title.
  return (
    <Box data-testid="structured-profile-form" sx={{ display: "flex", flexDirection: "column", gap: 3 }}>
      {sections.map((section) => (
        <ProfileEditorSection key={section.title} title={section.title}>
          <SectionFields
            fields={section.fields}
            texts={texts}
            secretsSet={draft.secretsSet}
            secretLoaded={draft.secretLoaded}
            onChanged={edit}
          />
        </ProfileEditorSection>
      ))}
      <Typography variant="bodySmall" sx={{ color: roles.onSurfaceVariant, px: 1 }}>
        {l10n.proxy_advancedOptionsHint}
      </Typography>
    </Box>
  );
}

/**
 * Edits an outbound as raw JSON, with its secrets in a separate field. The config text is read
 * from the draft and written back, while the secret field is only told whether a secret is set and
 * is never handed its text. It stays disabled until the draft reports its secrets loaded.
 */
function CustomOutboundProfileForm({
  draft,
  operations,
}: {
  draft: ProxyProfileDraftView;
  operations: DraftOperations;
}) {
  const l10n = useAppLocalizations();
  // No JSON check happens in this component, so half-typed text can reach the draft.
  const [config, setConfig] = useDraftText(draft.customConfigJson, operations.setCustomConfigJson);
  return (
    <Box data-testid="custom-outbound-form" sx={{ display: "flex", flexDirection: "column", gap: 3 }}>
      <ProfileEditorSection title={l10n.proxy_sectionOutbound}>
        <TextField
          label={l10n.proxy_fieldOutboundJson}
          helperText={l10n.proxy_outboundJsonHelper}
          value={config}
          onChange={(event) => setConfig(event.target.value)}
          multiline
          minRows={10}
          maxRows={18}
          fullWidth
          slotProps={{
            htmlInput: { spellCheck: false, autoCapitalize: "none", style: { fontFamily: "monospace" } },
          }}
        />
      </ProfileEditorSection>
      <ProfileEditorSection title={l10n.proxy_sectionSecrets}>
        <SecretField
          label={l10n.proxy_fieldSecretJson}
          helper={l10n.proxy_secretJsonHelper}
          isSet={draft.customSecretSet}
          enabled={draft.secretLoaded}
          onChanged={operations.setCustomSecretJson}
          minLines={4}
          maxLines={10}
        />
      </ProfileEditorSection>
    </Box>
  );
}

/** The override a DNS override text holds; blank text, or text no override reads from, is none. */
export function parseDnsOverride(text: string | null): ProxyDnsOverride | null {
  if (text === null || text.trim() === "") return null;
  try {
    // JSON that is valid but not an object, such as `5`, yields null and never reaches `fromJson`.
    const json = parseJsonWithoutPrototype(text);
    return isJsonObject(json) ? ProxyDnsOverride.fromJson(json) : null;
  } catch {
    // Catches a failed parse and a throwing `fromJson` alike. The DNS section calls this while
    // rendering, where an exception would take the page down instead of showing the switch as off.
    return null;
  }
}

/** The DNS override text of the switch and the address: none while off. */
export function dnsOverrideJsonOf(on: boolean, address: string): string | null {
  // Off wins over any address: the result is null even when one is filled in.
  if (!on) return null;
  const trimmed = address.trim();
  // A blank address still gives an override, only with a null address, so "on without address"
  // stays distinct from "off". For example, `(true, "  ")` builds an override with null and
  // `preferIpv4`, while `(false, "  ")` gives null.
  return JSON.stringify(
    new ProxyDnsOverride(trimmed === "" ? null : trimmed, ProxyDnsDomainStrategy.preferIpv4).toJson(),
  );
}

/**
 * Presents one JSON text as two controls, a switch and an address. The text is what the draft
 * stores; switch and address are local state, written back together on each change.
 */
function DnsOverrideSection({
  draft,
  operations,
}: {
  draft: ProxyProfileDraftView;
  operations: DraftOperations;
}) {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  // The text hook works with strings, so an empty string stands for "no override" in this section.
  // It is turned back into null just before it goes to the draft.
  const [emitted, emit] = useDraftText(draft.dnsOverrideJson ?? "", (text) =>
    operations.setDnsOverrideJson(text === "" ? null : text),
  );
  // Parsed again only when the text changes, so unrelated renders reuse the same object.
  const override = useMemo(() => parseDnsOverride(emitted === "" ? null : emitted), [emitted]);
  const [on, setOn] = useState(override !== null);
  // An override without an address shows as an empty field.
  const [address, setAddress] = useState(override?.remoteServerAddress ?? "");
  // A change from elsewhere sets the switch and the address from the override.
  const shown = useRef(override);
  // Compares the override last handled with the current one. If the last one was null, the
  // optional call gives undefined and the right side decides: null against null counts as equal,
  // null against an override does not.
  if (!(shown.current?.equals(override) ?? override === null)) {
    // Set before the state updates, because these run during render and make React render again at
    // once. The next pass then finds both equal and stops.
    shown.current = override;
    if (dnsOverrideJsonOf(on, address) !== emitted) {
      setOn(override !== null);
      setAddress(override?.remoteServerAddress ?? "");
    }
  }
  // Both controls go through here with the complete pair, so each sent text describes the switch
  // and the address together. When off, the null becomes the empty string that the text hook
  // expects.
  const change = (nextOn: boolean, nextAddress: string) => {
    setOn(nextOn);
    setAddress(nextAddress);
    emit(dnsOverrideJsonOf(nextOn, nextAddress) ?? "");
  };
  // The address field exists only while the switch is on, which is why its edits pass `true`.
  // `shrink` holds the label above the input so the example address is visible while the field is
  // empty.
  return (
    <>
      <Typography variant="bodyMedium" sx={{ color: roles.onSurfaceVariant }}>
        {l10n.proxy_dnsOverrideExplanation("WireGuard®")}
      </Typography>
      <Box
        component="label"
        sx={{ display: "flex", alignItems: "center", gap: 2, cursor: "pointer", minHeight: 48 }}
      >
        <Typography variant="bodyLarge" sx={{ flex: 1, color: roles.onSurface }}>
          {l10n.proxy_dnsOverrideSwitchTitle}
        </Typography>
        <Switch
          checked={on}
          onChange={(event) => change(event.target.checked, address)}
          slotProps={{ input: { "aria-label": l10n.proxy_dnsOverrideSwitchTitle } }}
        />
      </Box>
      {on && (
        <TextField
          label={l10n.proxy_fieldDnsServerAddress}
          placeholder={DNS_ADDRESS_HINT}
          value={address}
          onChange={(event) => change(true, event.target.value)}
          fullWidth
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: { inputMode: "url", spellCheck: false, autoCapitalize: "none", enterKeyHint: "done" },
          }}
        />
      )}
    </>
  );
}

// Registration happens as a side effect of importing this module, so the module must be loaded
// before the route is opened. The name has to match the route's name.
registerPage("SingboxProxyProfileEditorRoute", (route) => {
  // The registry hands over a general route; this cast is not checked at run time and relies on
  // the name given above.
  const editor = route as SingboxProxyProfileEditorRoute;
  return <SingboxProxyProfileEditorScreen profileId={editor.profileId} seedHandle={editor.seedHandle} />;
});

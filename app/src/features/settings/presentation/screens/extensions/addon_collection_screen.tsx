// The custom add-on collection screen: the service address, owner and name of the collection the
// engine offers add-ons from. The engine reads the collection only when it starts, so saving it
// (after the fields are checked) or removing it ends the application; the user starts it again.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import { createContext, useContext, useMemo, useRef, useState } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { AddonCollectionView } from "#features/settings/presentation/extensions_settings_view_api";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { validateRequired } from "#utils/form_validators";
import { validateAddonCollectionAddress } from "../../addon_collection_address";
import { type SettingsSectionDefinition, settingsEntry } from "../../settings_definitions";
import { SettingsSectionList } from "../../widgets/sections";
import { SettingsCustomScrollScaffold } from "../../widgets/settings_detail";

/**
 * Keys the values and the messages alike, so a message always belongs to the field of the same
 * name.
 */
type FieldName = "address" | "user" | "name";

/** The form's state, which the entries' tiles share. */
interface CollectionForm {
  readonly values: Readonly<Record<FieldName, string>>;
  /** The message under each field since the last check; absent for a valid field. */
  readonly errors: Readonly<Partial<Record<FieldName, string>>>;
  /**
   * Shown as the address field's placeholder, so it remains visible as a hint once the field is
   * emptied.
   */
  readonly defaultServiceAddress: string;
  /**
   * True from the start of a save or delete until it fails; after a success it stays true.
   */
  readonly busy: boolean;
  /**
   * Leaves `errors` alone: a message stays under its field while the user types and goes away at
   * the next check.
   */
  change(field: FieldName, text: string): void;
  save(): void;
}

/**
 * Section entries name their tile as a component and pass it no form, so the tiles reach the
 * shared state through this context. Null marks the absence of a provider.
 */
const CollectionFormContext = createContext<CollectionForm | null>(null);

/**
 * Turns a missing provider into an immediate error, which lets the tiles use the form without null
 * checks.
 */
function useCollectionForm(): CollectionForm {
  const form = useContext(CollectionFormContext);
  if (form === null) throw new Error("An add-on collection tile was shown outside its form");
  return form;
}

/** The messages of the three fields for `values`; empty when all are valid. */
export function validateAddonCollectionForm(
  values: Readonly<Record<FieldName, string>>,
  l10n: AppLocalizations,
): Partial<Record<FieldName, string>> {
  // A key is set only for a field that failed, because the caller counts keys to decide whether to
  // save. With a valid address and the other two empty, the result has the keys `user` and `name`,
  // so the count is 2 and the save stops.
  const errors: Partial<Record<FieldName, string>> = {};
  const address = validateAddonCollectionAddress(values.address, l10n);
  const user = validateRequired(values.user, l10n);
  const name = validateRequired(values.name, l10n);
  if (address !== undefined) errors.address = address;
  if (user !== undefined) errors.user = user;
  if (name !== undefined) errors.name = name;
  return errors;
}

function addonCollectionSections(l10n: AppLocalizations): SettingsSectionDefinition[] {
  return [
    {
      title: l10n.settings_addonCollectionSourceSectionTitle,
      keywords: [],
      entries: [
        settingsEntry(
          l10n.settings_addonCollectionConfigTitle,
          l10n.settings_addonCollectionConfigSubtitle,
          l10n.settings_addonCollectionConfigKeywords,
          CollectionFieldsTile,
        ),
      ],
    },
    {
      title: l10n.settings_addonCollectionActionsSectionTitle,
      keywords: [],
      entries: [
        settingsEntry(
          l10n.settings_addonCollectionSaveRestartTitle,
          l10n.settings_addonCollectionSaveRestartSubtitle,
          l10n.settings_addonCollectionSaveRestartKeywords,
          SaveRestartTile,
        ),
      ],
    },
  ];
}

/**
 * The inputs are fully controlled: each keystroke goes to `form.change` and comes back through
 * `form.values`.
 */
function CollectionFieldsTile() {
  const l10n = useAppLocalizations();
  const form = useCollectionForm();
  // A plain function called during render, not a component. As a component defined here it would
  // be a new type on each render, and React would remount the inputs and lose the focus after
  // every keystroke.
  const field = (name: FieldName, label: string, extra: { hint?: string; type?: string } = {}) => (
    <TextField
      fullWidth
      label={label}
      value={form.values[name]}
      onChange={(event) => form.change(name, event.target.value)}
      error={form.errors[name] !== undefined}
      helperText={form.errors[name]}
      {...(extra.hint !== undefined ? { placeholder: extra.hint } : {})}
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: {
          autoComplete: "off",
          ...(extra.type === "url" ? { inputMode: "url", autoCapitalize: "none", spellCheck: false } : {}),
        },
      }}
    />
  );
  // Only the address gets a hint and the "url" type, which affects keyboard, capitalization and
  // spelling help but checks nothing.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2, p: 2 }}>
      {field("address", l10n.settings_addonCollectionServerUrlLabel, {
        hint: form.defaultServiceAddress,
        type: "url",
      })}
      {field("user", l10n.settings_addonCollectionUserLabel)}
      {field("name", l10n.settings_addonCollectionNameLabel)}
    </Box>
  );
}

function SaveRestartTile() {
  const l10n = useAppLocalizations();
  const form = useCollectionForm();
  return (
    <Box sx={{ p: 2 }}>
      <Button
        fullWidth
        variant="contained"
        disabled={form.busy}
        onClick={() => form.save()}
        startIcon={<MdiIcon name="restart" />}
        sx={{ minHeight: 48 }}
      >
        {l10n.settings_addonCollectionSaveRestartTitle}
      </Button>
    </Box>
  );
}

/** The form on the stored collection `view`: made anew (by its key) when the stored one changes. */
function AddonCollectionForm({ view }: { view: AddonCollectionView }) {
  const l10n = useAppLocalizations();
  const saveCollection = useViewOperation("saveAddonCollection");
  const deleteCollection = useViewOperation("deleteAddonCollection");
  // The initializer runs once per mount, so a new `view` does not overwrite what the user has
  // typed. The default address is used only when nothing is stored, whereas user and name start
  // empty then.
  const [values, setValues] = useState<Record<FieldName, string>>(() => ({
    address: view.stored?.serverURL ?? view.defaultServiceAddress,
    user: view.stored?.collectionUser ?? "",
    name: view.stored?.collectionName ?? "",
  }));
  const [errors, setErrors] = useState<Partial<Record<FieldName, string>>>({});
  const [busy, setBusy] = useState(false);
  const latest = useRef(values);
  // Refreshed on each render, so `save` checks and sends the values of the latest one.
  latest.current = values;

  // The application ends once a change is stored, so the controls stay disabled then; a failed
  // change leaves the screen as it was.
  const run = (change: () => Promise<boolean>, what: string) => {
    setBusy(true);
    unawaited(
      (async () => {
        try {
          await change();
        } catch (error) {
          // Only a rejection enables the controls again; the typed values and the messages are
          // left alone. The error is thrown on so that `unawaited` gets it along with `what`.
          setBusy(false);
          throw error;
        }
      })(),
      what,
    );
  };

  // Tiles reading the context render again when this object's identity changes, so it is rebuilt
  // only for the listed dependencies. The language is among them because `save` creates its
  // messages from `l10n`.
  const form = useMemo<CollectionForm>(
    () => ({
      values,
      errors,
      defaultServiceAddress: view.defaultServiceAddress,
      busy,
      // Works from the current state rather than the rendered `values`, so two changes before the
      // next render are both kept.
      change: (field, text) => setValues((current) => ({ ...current, [field]: text })),
      save: () => {
        const current = latest.current;
        const found = validateAddonCollectionForm(current, l10n);
        // Stored before the early return, so a check that finds nothing also clears old messages.
        // With an empty address, user "u" and name "c", `found` has one key, the message appears
        // and no operation is called.
        setErrors(found);
        if (Object.keys(found).length > 0) return;
        run(
          () => saveCollection(current.address, current.user, current.name),
          "Saving the custom add-on collection",
        );
      },
    }),
    // `run` and the operations are stable for the form's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [values, errors, busy, view.defaultServiceAddress, l10n],
  );

  // Deleting is offered only while a collection is stored. It calls `run` directly, so invalid
  // fields do not hold it back, and `busy` keeps it from starting during a save.
  const actions =
    view.stored === null ? undefined : (
      <Tooltip title={l10n.common_delete}>
        <IconButton
          aria-label={l10n.common_delete}
          disabled={busy}
          onClick={() => run(() => deleteCollection(), "Removing the custom add-on collection")}
        >
          <MdiIcon name="delete-outline" />
        </IconButton>
      </Tooltip>
    );

  return (
    <SettingsCustomScrollScaffold
      testId="addon-collection-screen"
      title={l10n.settings_addonCollectionTitle}
      {...(actions !== undefined ? { actions } : {})}
    >
      <CollectionFormContext.Provider value={form}>
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would carry out its own form submission and load a page;
            // the submission takes the same path as the button instead.
            event.preventDefault();
            form.save();
          }}
          sx={{ px: 2, pt: 2 }}
        >
          <SettingsSectionList sections={addonCollectionSections(l10n)} query="" />
        </Box>
      </CollectionFormContext.Provider>
    </SettingsCustomScrollScaffold>
  );
}

export function AddonCollectionScreen() {
  const l10n = useAppLocalizations();
  const view = useViewProvider("addonCollectionViewProvider");
  // Until there is data, the same title and test id are shown around an empty body, and the form
  // is not mounted, so its initial values come from real data.
  if (view.kind !== "data") {
    return (
      <SettingsCustomScrollScaffold
        testId="addon-collection-screen"
        title={l10n.settings_addonCollectionTitle}
      >
        {null}
      </SettingsCustomScrollScaffold>
    );
  }
  // The key is the stored collection as text, "null" when there is none. A changed address, user
  // or name thus mounts a new form and discards unsaved typing, while an equal collection in a new
  // object, or a change of the default address alone, keeps the form as it is.
  return <AddonCollectionForm key={JSON.stringify(view.value.stored)} view={view.value} />;
}

// As an import side effect, this makes the page known under its route name once the module is
// loaded.
registerPage("AddonCollectionRoute", () => <AddonCollectionScreen />);

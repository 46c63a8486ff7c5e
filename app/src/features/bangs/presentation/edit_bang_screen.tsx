// The form that creates a user shortcut, edits one, or makes the user's own copy of a shortcut of
// another group. The fields are checked only on save; the save itself (the trigger clash, the
// address, the write to group user) runs in the app process, and the form closes only after it.
import Autocomplete from "@mui/material/Autocomplete";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import DialogContentText from "@mui/material/DialogContentText";
import FormControlLabel from "@mui/material/FormControlLabel";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useState } from "react";
import type { Bang } from "#features/bangs/data/models/bang";
import { formatBangAliases } from "#features/bangs/data/models/bang";
import { BangFormat } from "#features/bangs/data/models/bang_format";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { usePage } from "#presentation/router/page_scope";
import { showErrorMessage, type UiContext, useUiContext } from "#presentation/ui_helper";
import { AlertDialogFrame } from "#presentation/widgets/alert_dialog_frame";
import { TitledFormPage } from "#presentation/widgets/titled_page";
import { validateRequired, validateUrl } from "#utils/form_validators";
import { editBangModeOf } from "../data/models/edit_bang_mode";

/**
 * Turns a shortcut, or none, into form fields and sends them over the bridge as a single save.
 * EditBangScreen fills its state from initialBang once; save checks name, trigger and address,
 * calls saveUserBang and closes the page when the outcome is "saved". Deleting first asks through
 * showDeleteBangDialog and then names the shortcut by its stored trigger. The mode from
 * editBangModeOf sets the title and decides whether the delete button appears. Both registered
 * routes draw this same form from their screen arguments. The constant is the text that the
 * address must contain.
 */
const PLACEHOLDER = "{{{s}}}";

/** Asks before a shortcut is deleted: true for "Delete", false for "Cancel", none when dismissed. */
export async function showDeleteBangDialog(context: UiContext): Promise<boolean | undefined> {
  const l = context.localizations;
  const answer = await context.dialogs.show<boolean>((close) => (
    <AlertDialogFrame
      titleId="delete-bang-title"
      title={l.bangs_deleteBangTitle}
      icon="alert"
      region={context.modalRegion}
      testId="delete-bang-dialog"
      onDismiss={() => close(null)}
      actions={
        <>
          <Button onClick={() => close(false)}>{l.common_cancel}</Button>
          <Button variant="contained" onClick={() => close(true)}>
            {l.common_delete}
          </Button>
        </>
      }
    >
      <DialogContentText>{l.bangs_deleteBangConfirm}</DialogContentText>
    </AlertDialogFrame>
  ));
  // Dismissing closes with null, which becomes undefined here, while false passes through
  // unchanged. A caller that wants consent has to compare with true.
  return answer ?? undefined;
}

/**
 * Ties each flag to the localization keys of its title and subtitle, in the order of the
 * checkboxes. The const assertion keeps the keys as literal types, so the compiler checks the
 * lookup in l10n. A flag missing from this table would have no checkbox, but would stay in the
 * form's set and be saved again.
 */
const FLAGS = [
  [BangFormat.openBasePath, "bangs_flagOpenBasePathTitle", "bangs_flagOpenBasePathSubtitle"],
  [
    BangFormat.urlEncodePlaceholder,
    "bangs_flagUrlEncodePlaceholderTitle",
    "bangs_flagUrlEncodePlaceholderSubtitle",
  ],
  [
    BangFormat.urlEncodeSpaceToPlus,
    "bangs_flagUrlEncodeSpaceToPlusTitle",
    "bangs_flagUrlEncodeSpaceToPlusSubtitle",
  ],
] as const;

/**
 * Used when there is no shortcut to start from. A shortcut whose set of flags is empty keeps it
 * empty, because the fallback replaces only null and undefined.
 */
const DEFAULT_FLAGS: readonly BangFormat[] = [
  BangFormat.urlEncodePlaceholder,
  BangFormat.urlEncodeSpaceToPlus,
];

/**
 * Holds one message for each checked field, with undefined for a field that passed. The additional
 * triggers and the categories are not checked in the form.
 */
interface Errors {
  name?: string | undefined;
  trigger?: string | undefined;
  url?: string | undefined;
}

export function EditBangScreen({ initialBang, fork }: { initialBang: Bang | null; fork: boolean }) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const context = useUiContext();
  const page = usePage();
  const saveBang = useViewOperation("saveUserBang");
  const deleteUserBang = useViewOperation("deleteUserBang");
  const categoriesValue = useViewProvider("bangCategoriesProvider");
  // Subcategories by category name. It is empty until the provider has a value, so both pickers
  // start without options and the rest of the form is usable meanwhile.
  const categories = new Map(
    (categoriesValue.kind === "data" || categoriesValue.hasValue ? (categoriesValue.value ?? []) : []) as [
      string,
      string[],
    ][],
  );
  const mode = editBangModeOf(initialBang, fork);
  // The values from initialBang count only for the first render. From then on the fields belong to
  // the user, and a new initialBang would not overwrite them.
  const [name, setName] = useState(initialBang?.websiteName ?? "");
  const [trigger, setTrigger] = useState(initialBang?.trigger ?? "");
  const [aliases, setAliases] = useState(formatBangAliases(initialBang?.additionalTriggers ?? null));
  const [url, setUrl] = useState(initialBang?.urlTemplate ?? "");
  const [category, setCategory] = useState<string | null>(initialBang?.category ?? null);
  const [subCategory, setSubCategory] = useState<string | null>(initialBang?.subCategory ?? null);
  const [format, setFormat] = useState<ReadonlySet<BangFormat>>(
    new Set(initialBang?.format ?? DEFAULT_FLAGS),
  );
  const [errors, setErrors] = useState<Errors>({});
  const [saving, setSaving] = useState(false);

  // The placeholder is looked for first, so the text "abc" is told about the missing placeholder
  // and not about a malformed address.
  const urlError = (text: string): string | undefined =>
    text.includes(PLACEHOLDER)
      ? validateUrl(text, true, l10n, { onlyHttpProtocol: true })
      : l10n.bangs_fieldUrlMissingPlaceholder(PLACEHOLDER);

  const save = async () => {
    // The checks look at trimmed text, so a name of three spaces counts as empty. The call below
    // sends the fields as typed.
    const found: Errors = {
      name: validateRequired(name.trim(), l10n),
      trigger: validateRequired(trigger.trim(), l10n),
      url: urlError(url.trim()),
    };
    // Replaces all messages together, so a field corrected since the last attempt loses its error.
    // Typing alone does not clear one.
    setErrors(found);
    if (found.name !== undefined || found.trigger !== undefined || found.url !== undefined) return;
    // Set only once the checks have passed, so a rejected form never appears as saving.
    setSaving(true);
    try {
      // Only plain data is sent: the shortcut as JSON and each flag as its text, which formOf
      // turns back into a BangFormat.
      const outcome = await saveBang(initialBang === null ? null : initialBang.toJson(), fork, {
        websiteName: name,
        trigger,
        additionalTriggers: aliases,
        urlTemplate: url,
        category,
        subCategory,
        format: [...format].map((flag) => flag.text),
      });
      // The page may have been left while the save ran; neither a message nor a pop is due then.
      if (!context.mounted()) return;
      // A clash leaves the form open with its entries, so the user can choose another trigger.
      if (outcome.kind === "triggerExists")
        showErrorMessage(context, l10n.bangs_triggerAlreadyExists(outcome.trigger));
      else if (outcome.kind === "saved") page.pop();
    } finally {
      // Also runs when the save throws, so the form can be saved again. The error itself goes on
      // to the caller.
      if (context.mounted()) setSaving(false);
    }
  };

  const remove = async () => {
    // Both "Cancel" and a dismissed dialog end here, since only true goes on.
    if ((await showDeleteBangDialog(context)) !== true || initialBang === null) return;
    // Uses the stored trigger, not the field: with "ab" changed to "abc" but not saved, "ab" is
    // deleted. A failure skips the pop and leaves the form open.
    await deleteUserBang(initialBang.trigger);
    if (context.mounted()) page.pop();
  };

  const title =
    mode === "customize"
      ? l10n.bangs_editTitleCustomize
      : mode === "new"
        ? l10n.bangs_editTitleNew
        : l10n.bangs_editTitleEdit;
  // A plain function rather than a component: a component defined here would be a new type on each
  // render, and the input would lose its focus with every key. extra is spread last and replaces
  // slotProps as a whole, so callers that pass slotProps must repeat the inputLabel part.
  const field = (
    label: string,
    helper: string,
    value: string,
    set: (v: string) => void,
    error?: string,
    extra = {},
  ) => (
    <TextField
      label={label}
      value={value}
      onChange={(event) => set(event.target.value)}
      error={error !== undefined}
      helperText={error ?? helper}
      fullWidth
      slotProps={{ inputLabel: { shrink: true } }}
      {...extra}
    />
  );

  // The keys of the two pickers contain the number of categories, so both are mounted afresh when
  // the list arrives, for example going from "category:0" to "category:12". The subcategory picker
  // also starts afresh with each other category.
  return (
    <TitledFormPage
      title={title}
      testId="edit-bang-screen"
      saving={saving}
      onSave={() => unawaited(save(), "Saving a bang")}
    >
      <Stack spacing={2.5} sx={{ p: 2 }}>
        {field(l10n.bangs_fieldNameLabel, l10n.bangs_fieldNameHelper, name, setName, errors.name)}
        {field(
          l10n.bangs_fieldTriggerLabel,
          l10n.bangs_fieldTriggerHelper,
          trigger,
          setTrigger,
          errors.trigger,
        )}
        {field(
          l10n.bangs_fieldAdditionalTriggersLabel,
          l10n.bangs_fieldAdditionalTriggersHelper,
          aliases,
          setAliases,
          undefined,
          {
            slotProps: {
              inputLabel: { shrink: true },
              htmlInput: { autoCorrect: "off", autoCapitalize: "off", spellCheck: false },
            },
          },
        )}
        {field(l10n.bangs_fieldUrlLabel, l10n.bangs_fieldUrlHelper(PLACEHOLDER), url, setUrl, errors.url, {
          slotProps: {
            inputLabel: { shrink: true },
            htmlInput: { inputMode: "url", autoCorrect: "off", autoCapitalize: "off" },
          },
        })}
        <Autocomplete
          key={`category:${categories.size}`}
          options={[...categories.keys()]}
          value={category}
          onChange={(_event, chosen) => {
            // Choosing the same category again keeps the subcategory. Another category, or
            // clearing the field to null, drops it, because it came from the old category's list.
            if (chosen === category) return;
            setCategory(chosen);
            setSubCategory(null);
          }}
          renderInput={(params) => (
            <TextField
              {...params}
              label={l10n.bangs_fieldCategoryLabel}
              slotProps={{ inputLabel: { shrink: true } }}
            />
          )}
        />
        <Autocomplete
          key={`sub:${category ?? ""}:${categories.size}`}
          options={category === null ? [] : (categories.get(category) ?? [])}
          value={subCategory}
          onChange={(_event, chosen) => setSubCategory(chosen)}
          renderInput={(params) => (
            <TextField
              {...params}
              label={l10n.bangs_fieldSubCategoryLabel}
              slotProps={{ inputLabel: { shrink: true } }}
            />
          )}
        />
        <Typography variant="titleSmall" sx={{ color: theme.colorRoles.primary }}>
          {l10n.bangs_flagsLabel}
        </Typography>
        {FLAGS.map(([flag, titleKey, subtitleKey]) => (
          <FormControlLabel
            key={flag.name}
            sx={{ alignItems: "flex-start", m: 0 }}
            control={
              <Checkbox
                checked={format.has(flag)}
                onChange={(event) => {
                  // Works on a copy, because React would see the same Set object and skip the
                  // render.
                  const next = new Set(format);
                  if (event.target.checked) next.add(flag);
                  else next.delete(flag);
                  setFormat(next);
                }}
              />
            }
            label={
              <Box sx={{ pt: "9px" }}>
                <Typography variant="bodyLarge">{l10n[titleKey]}</Typography>
                <Typography variant="bodySmall" sx={{ color: theme.colorRoles.onSurfaceVariant }}>
                  {l10n[subtitleKey]}
                </Typography>
              </Box>
            }
          />
        ))}
        {mode === "edit" && (
          <Button
            variant="outlined"
            color="error"
            fullWidth
            startIcon={<MdiIcon name="delete" />}
            onClick={() => unawaited(remove(), "Deleting a bang")}
          >
            {l10n.common_delete}
          </Button>
        )}
      </Stack>
    </TitledFormPage>
  );
}

function editPage(screenArguments: unknown) {
  // The cast checks nothing at run time, so both routes have to supply bang, null for none, and
  // fork.
  const { bang, fork } = screenArguments as { bang: Bang | null; fork: boolean };
  return <EditBangScreen initialBang={bang} fork={fork} />;
}

registerPage("NewUserBangRoute", (_route, { screenArguments }) => editPage(screenArguments));
registerPage("EditUserBangRoute", (_route, { screenArguments }) => editPage(screenArguments));

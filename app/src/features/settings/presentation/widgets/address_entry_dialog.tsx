// A dialog in which one address and an optional label are entered: the address field with its
// example hint and the address keyboard, the label field with a length limit and a counter, Cancel
// and a filled confirm button. The address is checked only when confirming; a message keeps the
// dialog open under the address field. Closes with the trimmed address and the trimmed label (null
// when empty), or null when cancelled or dismissed.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import TextField from "@mui/material/TextField";
import { useState } from "react";
import type { UiContext } from "#presentation/ui_helper";
import { AlertDialogFrame } from "#presentation/widgets/alert_dialog_frame";

export interface AddressEntry {
  readonly url: string;
  readonly label: string | null;
}

export interface AddressEntryDialogSpec {
  readonly testId: string;
  readonly title: string;
  readonly urlLabel: string;
  readonly urlHint: string;
  readonly labelLabel: string;
  readonly labelHint: string;
  readonly labelMaxLength: number;
  readonly confirmLabel: string;
  readonly initial: AddressEntry | null;
  /** The message for the trimmed address, or undefined when it may be stored. */
  validate(url: string): string | undefined;
}

function AddressEntryDialog({
  spec,
  cancelLabel,
  region,
  close,
}: {
  spec: AddressEntryDialogSpec;
  cancelLabel: string;
  region: UiContext["modalRegion"];
  close: (entry: AddressEntry | null) => void;
}) {
  const [url, setUrl] = useState(spec.initial?.url ?? "");
  const [label, setLabel] = useState(spec.initial?.label ?? "");
  const [error, setError] = useState<string | undefined>(undefined);
  const editing = spec.initial !== null;
  const confirm = () => {
    const trimmed = url.trim();
    const problem = spec.validate(trimmed);
    setError(problem);
    if (problem !== undefined) return;
    const trimmedLabel = label.trim();
    close({ url: trimmed, label: trimmedLabel === "" ? null : trimmedLabel });
  };
  return (
    <AlertDialogFrame
      titleId={`${spec.testId}-title`}
      title={spec.title}
      region={region}
      testId={spec.testId}
      onDismiss={() => close(null)}
      actions={
        <>
          <Button onClick={() => close(null)}>{cancelLabel}</Button>
          <Button variant="contained" onClick={confirm}>
            {spec.confirmLabel}
          </Button>
        </>
      }
    >
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          confirm();
        }}
        sx={{ display: "flex", flexDirection: "column", gap: 2, pt: 1, minWidth: { sm: 360 } }}
      >
        <TextField
          fullWidth
          autoFocus={!editing}
          label={spec.urlLabel}
          placeholder={spec.urlHint}
          value={url}
          error={error !== undefined}
          helperText={error ?? " "}
          onChange={(event) => setUrl(event.target.value)}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: {
              type: "url",
              inputMode: "url",
              autoCapitalize: "none",
              autoCorrect: "off",
              autoComplete: "off",
              spellCheck: false,
            },
          }}
        />
        <TextField
          fullWidth
          autoFocus={editing}
          label={spec.labelLabel}
          placeholder={spec.labelHint}
          value={label}
          helperText={`${label.length}/${spec.labelMaxLength}`}
          onChange={(event) => setLabel(event.target.value.slice(0, spec.labelMaxLength))}
          slotProps={{
            inputLabel: { shrink: true },
            formHelperText: { sx: { textAlign: "end" } },
            htmlInput: { maxLength: spec.labelMaxLength },
          }}
        />
        <button type="submit" hidden />
      </Box>
    </AlertDialogFrame>
  );
}

/** Shows the dialog; answers the entry it closed with, or null. */
export async function promptForAddressEntry(
  context: UiContext,
  spec: AddressEntryDialogSpec,
): Promise<AddressEntry | null> {
  const answer = await context.dialogs.show<AddressEntry | null>((close) => (
    <AddressEntryDialog
      spec={spec}
      cancelLabel={context.localizations.common_cancel}
      region={context.modalRegion}
      close={close}
    />
  ));
  return answer ?? null;
}

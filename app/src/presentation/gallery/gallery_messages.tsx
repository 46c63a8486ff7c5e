// Gallery entries of the transient messages, the confirmation dialog, the sheets and the input
// widgets.
import { unawaited } from "@ostrakon/base/common/unawaited";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import {
  confirmIsolatedTabClose,
  showErrorMessage,
  showInfoMessage,
  showTabUndoClose,
  useUiContext,
} from "#presentation/ui_helper";
import { type MdiIconName, MdiIcon } from "../mdi_icon";
import { useDialogHost } from "../dialog_host";
import { BrowserSheetSurface, showBrowserSheet } from "../widgets/browser_sheet_surface";
import { usePreferredAnchorPoint, useWindowMedia } from "../widgets/window_media";
import { ButtonSpinner } from "../widgets/button_spinner";
import { ObscurableTextField } from "../widgets/obscurable_text_field";
import { PointerScrollableSheet } from "../widgets/pointer_scrollable_sheet";
import { QrScannerButton } from "../widgets/qr_scanner_button";
import { SheetDragHandle } from "../widgets/sheet_drag_handle";
import { SpeechToTextButton } from "../widgets/speech_to_text_button";
import { showDeleteContainerDialog } from "#features/geckoview/features/tabs/presentation/container_actions";
import { GallerySection, PhoneScreen } from "./gallery_frame";

/**
 * Lets a viewer trigger or watch each widget in place, with every result written back as plain
 * text. The three exported samples share no state. Message buttons hand a UI context to the
 * helpers, and the awaited dialogs turn their answers into the line below the buttons; the info
 * text is read from the hidden input at the moment of the click. Sheets appear in two ways: one
 * opened through the dialog host, which resolves with the picked row, and two placed directly in
 * fixed phone screens.
 */
export function MessagesSample() {
  const context = useUiContext();
  const [confirmed, setConfirmed] = useState<string>("");
  return (
    <GallerySection id="messages" title="Messages and confirmation">
      <Stack direction="row" flexWrap="wrap" gap={1}>
        <Button
          variant="outlined"
          onClick={() => showTabUndoClose(context, () => setConfirmed("Undone"), { count: 3 })}
        >
          Close tabs
        </Button>
        <Button
          variant="outlined"
          onClick={() =>
            showInfoMessage(
              context,
              (document.getElementById("gallery-message") as HTMLInputElement | null)?.value ?? "Saved",
            )
          }
        >
          Show message
        </Button>
        <Button
          variant="outlined"
          onClick={() => showErrorMessage(context, "The backup could not be written")}
        >
          Show error
        </Button>
        <Button
          variant="outlined"
          onClick={async () =>
            setConfirmed((await confirmIsolatedTabClose(context, { groupCount: 2 })) ? "Closed" : "Kept")
          }
        >
          Close isolated tabs
        </Button>
        <Button
          variant="outlined"
          onClick={async () => {
            // The null case has to be tested first, since `deleteHistory` can be read only from a
            // real decision. So null gives "Kept", a decision with `deleteHistory` true gives
            // "Deleted with history", and one with false gives "Deleted".
            const decision = await showDeleteContainerDialog(context);
            setConfirmed(
              decision === null ? "Kept" : decision.deleteHistory ? "Deleted with history" : "Deleted",
            );
          }}
        >
          Delete container
        </Button>
      </Stack>
      <input id="gallery-message" type="hidden" defaultValue="Saved" />
      <Typography
        variant="bodyMedium"
        data-testid="gallery-confirmed"
        sx={{ pt: 1, px: 1, color: "text.secondary", minHeight: 20 }}
      >
        {confirmed}
      </Typography>
    </GallerySection>
  );
}

/**
 * In the menu sheet the text is both the React key and the value the sheet closes with, so two
 * rows must not share a text.
 */
const menuRows: readonly { icon: MdiIconName; text: string }[] = [
  { icon: "web", text: "New tab" },
  { icon: "incognito", text: "New private tab" },
  { icon: "layers-outline", text: "New isolated tab" },
  { icon: "shield-lock-outline", text: "Site settings" },
  { icon: "tune-variant", text: "Settings" },
];

/**
 * Builds any number of rows by cycling through `menuRows`. With 8 rows the indices run 0 to 4 and
 * then 0 to 2, so the sixth row is "New tab" again. Texts can therefore repeat, which is why the
 * key is the index here. With `scrolls` false, rows that do not fit are cut off and not
 * scrollable.
 */
function SheetContent({ rows, scrolls = true }: { rows: number; scrolls?: boolean }) {
  return (
    <BrowserSheetSurface>
      <SheetDragHandle />
      <List sx={{ overflowY: scrolls ? "auto" : "hidden", py: 0 }}>
        {Array.from({ length: rows }, (_, i) => menuRows[i % menuRows.length]!).map((row, i) => (
          <ListItemButton key={i} sx={{ mx: 1 }}>
            <ListItemIcon sx={{ minWidth: 40 }}>
              <MdiIcon name={row.icon} />
            </ListItemIcon>
            <ListItemText primary={row.text} slotProps={{ primary: { variant: "bodyLarge" } }} />
          </ListItemButton>
        ))}
      </List>
    </BrowserSheetSurface>
  );
}

/** The main menu's sheet: half height at first, draggable and wheel-resizable, closing with a row. */
function MenuSheetButton() {
  // The host, anchor and window values are read during render because hooks cannot be called
  // inside the click handler; `open` uses the values of the render it was created in.
  const dialogs = useDialogHost();
  const anchor = usePreferredAnchorPoint();
  const media = useWindowMedia();
  const [picked, setPicked] = useState("");
  const open = async () => {
    // The promise settles when the sheet closes, and a tapped row passes its text to `close`. The
    // sheet starts at 0.5 and may be resized between 0.4 and 1, so the initial size must stay
    // within those bounds. `scrollRef` belongs on the List, the element that scrolls; on the outer
    // surface it would point at a box that does not.
    const choice = await showBrowserSheet<string>({ dialogs, anchor, media }, (close) => (
      <PointerScrollableSheet
        initialChildSize={0.5}
        minChildSize={0.4}
        maxChildSize={1}
        builder={({ scrollRef }) => (
          <BrowserSheetSurface>
            <SheetDragHandle />
            <List ref={scrollRef} sx={{ overflowY: "auto", py: 0, flex: 1 }}>
              {menuRows.map((row) => (
                <ListItemButton key={row.text} sx={{ mx: 1 }} onClick={() => close(row.text)}>
                  <ListItemIcon sx={{ minWidth: 40 }}>
                    <MdiIcon name={row.icon} />
                  </ListItemIcon>
                  <ListItemText primary={row.text} slotProps={{ primary: { variant: "bodyLarge" } }} />
                </ListItemButton>
              ))}
            </List>
          </BrowserSheetSurface>
        )}
      />
    ));
    // Closing without a row gives no choice, which shows as "Dismissed"; the text of an earlier
    // pick is replaced either way.
    setPicked(choice ?? "Dismissed");
  };
  return (
    <Stack direction="row" alignItems="center" spacing={2}>
      <Button variant="outlined" onClick={() => unawaited(open(), "opening the menu sheet")}>
        Open menu
      </Button>
      <Typography variant="bodyMedium" data-testid="gallery-sheet-result" sx={{ color: "text.secondary" }}>
        {picked}
      </Typography>
    </Stack>
  );
}

export function SheetsSample() {
  // All four sides are given because PhoneScreen merges `media` with a shallow spread: this
  // `padding` object replaces the default one as a whole, and a side left out would be undefined
  // instead of keeping its default.
  const statusBar = { padding: { top: 24, right: 0, bottom: 0, left: 0 } };
  return (
    <GallerySection id="sheets" title="Sheets">
      <Stack spacing={2}>
        <MenuSheetButton />
        <PhoneScreen height={420} media={statusBar} testId="gallery-sheet-half">
          <Box sx={{ p: 3, pt: "40px" }}>
            <Typography variant="headlineSmall">news.example</Typography>
          </Box>
          <PointerScrollableSheet
            initialChildSize={0.5}
            minChildSize={0.1}
            maxChildSize={1}
            builder={() => <SheetContent rows={3} scrolls={false} />}
          />
        </PhoneScreen>
        <PhoneScreen height={420} media={statusBar} testId="gallery-sheet-full">
          <PointerScrollableSheet
            initialChildSize={1}
            minChildSize={0.4}
            maxChildSize={1}
            builder={() => <SheetContent rows={8} />}
          />
        </PhoneScreen>
      </Stack>
    </GallerySection>
  );
}

export function InputsSample() {
  // Both password fields read and write this one value, so typing in the single-line field also
  // changes the multi-line one.
  const [password, setPassword] = useState("correct horse battery staple");
  // Starts true so that the spinner is visible at once. The save button is disabled meanwhile, so
  // the state is flipped by the separate "Stop" / "Run" button.
  const [busy, setBusy] = useState(true);
  // Filled by speech as it arrives and by the scanner after trimming, so a scanned " abc " becomes
  // "abc". A scan without a code stores an empty string, which brings the hint text and its paler
  // color back.
  const [input, setInput] = useState("");
  return (
    <GallerySection id="inputs" title="Input">
      <Stack spacing={2}>
        <ObscurableTextField label="Backup password" value={password} onChanged={setPassword} />
        <ObscurableTextField
          label="Recovery phrase"
          value={password}
          onChanged={setPassword}
          minLines={2}
          maxLines={3}
        />
        <Stack
          direction="row"
          alignItems="center"
          spacing={0.5}
          sx={{ pl: 2, pr: 0.5, height: 56, borderRadius: "28px", bgcolor: "action.hover" }}
        >
          <Typography
            variant="bodyLarge"
            data-testid="gallery-scanned"
            noWrap
            sx={{ flex: 1, color: input ? "text.primary" : "text.secondary" }}
          >
            {input || "Search or type an address"}
          </Typography>
          <SpeechToTextButton onText={setInput} />
          <QrScannerButton onScanned={(code) => setInput(code?.text.trim() ?? "")} />
        </Stack>
        <Stack direction="row" spacing={1.5}>
          <Button
            variant="contained"
            disabled={busy}
            startIcon={busy ? <ButtonSpinner size={18} /> : undefined}
          >
            {busy ? "Saving" : "Save backup"}
          </Button>
          <Button variant="text" onClick={() => setBusy((b) => !b)}>
            {busy ? "Stop" : "Run"}
          </Button>
        </Stack>
      </Stack>
    </GallerySection>
  );
}

// The find-in-page bar of one tab: a search field, the match counter, previous and next, and close.
// It shows while the tab's find controller was asked for the bar or the tab's find result has a
// match. Typing searches 300 ms after the last change; an empty field clears the matches at once.
// The bar's field, focus and pending search live as long as the bar: each tab gets a bar of its own.
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { FindResultStateFields } from "#features/geckoview/domain/entities/states/find_result";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useBridgeValue } from "#presentation/bridge/bridge_context";
import { type ViewAsyncValue, useViewNotifier, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { useDebouncer } from "#presentation/hooks/use_debouncer";
import { MdiIcon } from "#presentation/mdi_icon";
import type { Insets } from "./browser_content_layout";
import { findBarShownHeight } from "../screens/browser_screen_layout";

/** The find controller's state in its JSON form. */
interface FindInPageStateJson {
  /**
   * False does not hide the bar by itself: a find result with at least one match keeps it on
   * screen.
   */
  readonly visible: boolean;
  /**
   * The text of the controller's latest search, or null when there is none, as after closing.
   */
  readonly lastSearchText: string | null;
}

const noPadding: Insets = { left: 0, top: 0, right: 0, bottom: 0 };

/**
 * Gives the last known value even while a newer one is loading or has failed, so the bar does not
 * flicker. Undefined means that no value has arrived yet, which callers keep apart from an empty
 * state.
 */
function dataOf<T>(value: ViewAsyncValue<T>): T | undefined {
  return value.kind === "data" || value.hasValue ? value.value : undefined;
}

export function FindInPageWidget({ tabId, padding = noPadding }: { tabId: string; padding?: Insets }) {
  const l10n = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const state = dataOf(
    useBridgeValue<FindInPageStateJson>(
      "findInPageControllerProvider",
      tabId,
    ) as ViewAsyncValue<FindInPageStateJson>,
  );
  const result = dataOf(
    useViewProvider("tabFindResultStateProvider", tabId) as ViewAsyncValue<FindResultStateFields>,
  );
  // Null while the tab has no state: the field then only turns autocorrection off.
  const isPrivate = dataOf(useViewProvider("findInPageTabIsPrivateProvider", tabId)) ?? null;
  const controller = useViewNotifier("findInPageControllerProvider", tabId);
  const debouncer = useDebouncer();
  const input = useRef<HTMLInputElement | null>(null);
  const [text, setText] = useState("");
  // Lets the effects below read the current text without depending on it. As a dependency it would
  // run them again on every letter.
  const textRef = useRef(text);
  textRef.current = text;

  const matches = result?.numberOfMatches ?? 0;
  // Either condition is enough, so matches found without the bar being asked for still bring it
  // up.
  const shown = state?.visible === true || matches >= 1;

  // The field starts with the result's text, else the controller's last one, once both are known.
  const started = useRef(false);
  useEffect(() => {
    // Runs its body once. Waiting for both values keeps the controller's text from being used
    // before the result's text is known, and the flag keeps later results from refilling a field
    // the user has emptied.
    if (started.current || state === undefined || result === undefined) return;
    started.current = true;
    // Letters typed before the state arrived win over the stored text.
    if (textRef.current === "") setText(result.searchText ?? state.lastSearchText ?? "");
  }, [state, result]);

  // A search started elsewhere (the menu, a selection) puts its text into the field.
  const lastSearchText = state?.lastSearchText ?? null;
  // Starts with the value of the first render, so that mounting alone does not count as a new
  // search.
  const previousLast = useRef<string | null>(lastSearchText);
  const [cursorToEnd, setCursorToEnd] = useState(0);
  useEffect(() => {
    const previous = previousLast.current;
    previousLast.current = lastSearchText;
    // Three cases leave the field alone: the text was cleared, it did not change, or it is the
    // bar's own search coming back. After typing "hay", the controller's "hay" equals the field
    // and the cursor stays where it is.
    if (lastSearchText === null || lastSearchText === previous || lastSearchText === textRef.current) return;
    setText(lastSearchText);
    // A counter instead of a flag, so that each text taken over triggers the cursor effect again,
    // not just the first.
    setCursorToEnd((n) => n + 1);
  }, [lastSearchText]);
  // Has to run after the new value is in the DOM, or the length would be that of the old text; as
  // a layout effect it also runs before the browser paints. Zero means that no text was taken over
  // yet.
  useLayoutEffect(() => {
    const field = input.current;
    if (cursorToEnd === 0 || field === null) return;
    field.setSelectionRange(field.value.length, field.value.length);
  }, [cursorToEnd]);

  useEffect(() => {
    // The field exists only while the bar is shown, so focus is set when the bar appears and not
    // on later renders.
    if (shown) input.current?.focus();
  }, [shown]);

  const findAll = (value: string) => unawaited(controller("findAll", value), "Finding in the page");
  const clearMatches = () => unawaited(controller("clearMatches"), "Clearing the matches");

  const onChange = (value: string) => {
    setText(value);
    if (value === "") {
      // The waiting search goes first; otherwise it would run after the clearing and bring matches
      // back for text that is no longer in the field.
      debouncer.dispose();
      clearMatches();
    } else {
      // Each change restarts the wait, so of "a", "ab" and "abc" typed quickly only "abc" is
      // searched.
      debouncer.eventOccured(() => findAll(value));
    }
  };
  const onSubmit = () => {
    // Without this, Enter would search now and the waiting search would repeat it up to 300 ms
    // later.
    debouncer.dispose();
    if (text === "") clearMatches();
    else findAll(text);
  };
  // Sends the field's text along with the direction, so the controller can search for it when
  // there is no match to step from. A waiting search is left to run.
  const step = (forward: boolean) =>
    unawaited(
      controller("findNext", text, forward),
      forward ? "Finding the next match" : "Finding the previous match",
    );
  const close = async () => {
    // The text is emptied only after the controller has hidden the bar. If that fails, the lines
    // below do not run and the field keeps its text.
    await controller("hide");
    setText("");
    input.current?.focus();
  };

  // Must stay below the hooks, because React needs the same hooks on each render. The component
  // remains mounted while it draws nothing, so its text and effects live on.
  if (!shown) return null;
  // The ordinal counts from zero: 0 with three matches reads "1 of 3".
  const counter =
    result === undefined || matches < 1
      ? l10n.findInPage_noMatches
      : l10n.findInPage_matchPosition(result.activeMatchOrdinal + 1, matches);
  // Both false and null give no extra attributes; only a tab known to be private gets them.
  const privateKeyboard =
    isPrivate === true ? { autoComplete: "off", spellCheck: false, "data-private-keyboard": "true" } : {};
  return (
    <Box
      sx={{
        pl: `${padding.left}px`,
        pr: `${padding.right}px`,
        pt: `${padding.top}px`,
        pb: `${padding.bottom}px`,
      }}
    >
      <Paper
        data-testid="find-in-page-bar"
        elevation={0}
        square
        sx={{
          height: `${findBarShownHeight}px`,
          display: "flex",
          alignItems: "center",
          gap: 0.5,
          pl: 2,
          pr: 0.5,
          bgcolor: roles.surfaceContainer,
          borderTop: `1px solid ${roles.outlineVariant}`,
        }}
      >
        <MdiIcon name="magnify" style={{ color: roles.onSurfaceVariant }} />
        <InputBase
          inputRef={input}
          value={text}
          placeholder={l10n.findInPage_hint}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={(event) => {
            if (event.key !== "Enter") return;
            event.preventDefault();
            onSubmit();
          }}
          inputProps={{
            "aria-label": l10n.findInPage_hint,
            "data-testid": "find-in-page-field",
            autoCorrect: "off",
            enterKeyHint: "search",
            ...privateKeyboard,
          }}
          sx={{ flex: 1, minWidth: 0, ml: 1, color: roles.onSurface }}
        />
        <Typography
          variant="bodyMedium"
          data-testid="find-in-page-counter"
          aria-live="polite"
          sx={{ color: roles.onSurfaceVariant, whiteSpace: "nowrap", px: 1 }}
        >
          {counter}
        </Typography>
        <IconButton aria-label={l10n.browserActions_findPreviousTitle} onClick={() => step(false)}>
          <MdiIcon name="chevron-up" />
        </IconButton>
        <IconButton aria-label={l10n.browserActions_findNextTitle} onClick={() => step(true)}>
          <MdiIcon name="chevron-down" />
        </IconButton>
        <IconButton aria-label={l10n.common_close} onClick={() => unawaited(close(), "Closing find in page")}>
          <MdiIcon name="close" />
        </IconButton>
      </Paper>
    </Box>
  );
}

// The search-shortcut screens: the menu, the categories, one category's shortcuts, the shortcut
// search and the user's own shortcuts. Every list shows a progress indicator while it loads for
// the first time, keeps its rows through a reload, and shows its failure without a retry.
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Collapse from "@mui/material/Collapse";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Tooltip from "@mui/material/Tooltip";
import { useTheme } from "@mui/material/styles";
import { useVirtualizer } from "@tanstack/react-virtual";
import { useDrag } from "@use-gesture/react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { memo, useMemo, useRef, useState, type ReactNode } from "react";
import { SearchRoute } from "#core/routing/browser_routes";
import {
  BangCategoriesRoute,
  type BangCategoryRoute,
  BangSearchRoute,
  BangSubCategoryRoute,
  EditUserBangRoute,
  NewUserBangRoute,
  UserBangsRoute,
} from "#core/routing/bang_routes";
import type { AnyTypedRoute } from "#core/routing/typed_route";
import type { WireError } from "#core/view_bridge/protocol";
import { BangData } from "#features/bangs/data/models/bang";
import { BangGroup } from "#features/bangs/data/models/bang_group";
import { TabType } from "#features/user/data/models/general_settings_enums";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation, useViewProvider, type ViewAsyncValue } from "#presentation/bridge/view_api_hooks";
import { FailureWidget } from "#presentation/failure_widget";
import { MdiIcon } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { usePage, useRouteNavigator } from "#presentation/router/page_scope";
import { useUiContext } from "#presentation/ui_helper";
import { TitledPage } from "#presentation/widgets/titled_page";
import { BangDetails } from "./widgets/bang_details";
import "./widgets/bang_card.css";

/**
 * Draws the shortcut lists and passes what the user taps on to the router or over the bridge. A
 * screen reads a provider, turns the answer into a loading, error or data state through useRows or
 * loaded, and fills FullPage with either a card list or LoadState. Rows stay in wire form inside
 * WireRows until a card needs them, and a chosen shortcut travels back as the text of its key. The
 * search page closes with such a key as its result, which the categories screen awaits and then
 * selects. The registerPage calls at the end run as the module loads, so it must be imported
 * before one of these routes opens.
 */
type Loaded<T> = { kind: "loading" } | { kind: "error"; error: WireError } | { kind: "data"; value: T };

/** A provider's value with its last data kept through a reload. */
function loaded<W, T>(
  value: ViewAsyncValue<W>,
  decode: (wire: W) => T,
): Loaded<T> | { kind: "wire"; wire: W } {
  // A value wins over an error: a failed reload that still carries earlier data keeps the rows on
  // screen, and the failure is shown only when there is no value to fall back on.
  if (value.kind === "data" || value.hasValue) return { kind: "wire", wire: value.value as W };
  if (value.kind === "error") return { kind: "error", error: value.error };
  void decode;
  return { kind: "loading" };
}

/**
 * A list's rows as they came over the bridge: each is read into a `BangData` when it is first
 * drawn or tapped, so a long list costs no more to show than its visible cards.
 */
class WireRows {
  /**
   * Held as received, not copied. Index i here and index i in the cache below mean the same row.
   */
  readonly #wire: readonly unknown[];
  /**
   * Filled row by row in at() and never emptied; a changed list gets a new WireRows instead.
   */
  readonly #read: (BangData | undefined)[] = [];

  constructor(wire: readonly unknown[]) {
    this.#wire = wire;
  }

  get length(): number {
    return this.#wire.length;
  }

  at(index: number): BangData {
    // The same index gives back the same object, which is what lets the memo of BangCardRow
    // recognise an unchanged card. The index must stay below length, since nothing here checks it.
    return (this.#read[index] ??= BangData.fromWire(this.#wire[index]));
  }
}

/**
 * Gives a list screen its rows, or the loading or error state when there is no array to wrap. The
 * WireRows is created during render but kept by useMemo, so reading rows lazily works across
 * renders.
 */
function useRows(value: ViewAsyncValue<unknown>): Loaded<WireRows> {
  const state = loaded(value, (wire) => wire);
  const wire = state.kind === "wire" ? (state.wire as readonly unknown[]) : null;
  // Keyed on the array itself: a render with the same array keeps the rows already read, while a
  // new array starts with an empty cache.
  const rows = useMemo(() => (wire === null ? null : new WireRows(wire)), [wire]);
  if (rows !== null) return { kind: "data", value: rows };
  return state as Loaded<WireRows>;
}

function Centered({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 2, minHeight: 200 }}
    >
      {children}
    </Box>
  );
}

/**
 * Every state that is not an error draws the progress indicator, so callers must rule out data
 * before they use this.
 */
function LoadState({ state, failureTitle }: { state: Loaded<unknown>; failureTitle: string }) {
  if (state.kind === "error")
    return (
      <Centered>
        <Box sx={{ width: "100%", maxWidth: 560 }}>
          <FailureWidget title={failureTitle} error={state.error.message} />
        </Box>
      </Centered>
    );
  return (
    <Centered>
      <CircularProgress data-testid="bang-list-loading" />
    </Centered>
  );
}

interface CardActions {
  onTap: (bang: BangData) => void;
  /**
   * Receives the finished card and returns what is drawn in its place, as UserBangs does to put a
   * card inside SwipeToDelete. Without it the card is drawn bare.
   */
  render?: ((bang: BangData, card: ReactNode) => ReactNode) | undefined;
}

/**
 * One card of a list. The list lays its cards out again once it has measured them; a card whose
 * row and actions stay the same is not drawn again for that.
 */
const BangCardRow = memo(function BangCardRow({ bang, onTap, render }: CardActions & { bang: BangData }) {
  // The memo compares bang, onTap and render by identity. Scrolling or measuring renders only
  // BangCardList again, whose own props are unchanged, so the cards are skipped. When the screen
  // itself renders, its inline arrow functions are new and the visible cards are drawn again.
  const card = <BangDetails bang={bang} onTap={() => onTap(bang)} />;
  return <>{render ? render(bang, card) : card}</>;
});

/** The cards of a list; only the visible ones are drawn. */
function BangCardList({ rows, onTap, render }: CardActions & { rows: WireRows }) {
  const parent = useRef<HTMLDivElement>(null);
  // Works out which rows to draw and where each one starts. The estimate counts until
  // measureElement reports a real height, so 100 unmeasured rows make 11800 px. The initial
  // rectangle stands in before the scroll element is measured: 800 px hold 7 cards of 118 px, the
  // last one cut off, and the overscan adds up to 4 below them.
  const virtualizer = useVirtualizer({
    count: rows.length,
    // A function, because the ref is still null during the first render and is filled only once
    // the box is mounted.
    getScrollElement: () => parent.current,
    // The height of a card with a category line and a trigger on one line, the common card.
    estimateSize: () => 118,
    overscan: 4,
    initialRect: { width: 412, height: 800 },
  });
  // The inner box is as tall as the whole list, so the scroll range is right although few cards
  // exist. Its extra 96 px let the last card scroll up from the bottom edge, where UserBangs has
  // its floating button.
  return (
    <Box
      ref={parent}
      data-testid="bang-card-list"
      sx={{ flex: 1, overflowY: "auto", height: 0, minHeight: 0 }}
    >
      <Box sx={{ position: "relative", height: virtualizer.getTotalSize() + 96 }}>
        {virtualizer.getVirtualItems().map((item) => {
          const bang = rows.at(item.index);
          // The key comes from the shortcut and not from the index, so a card's state, such as an
          // uncovered "Delete", stays with its shortcut when a row above it goes away.
          // measureElement reads data-index to learn which row it has measured, so that attribute
          // must stay. A row with three 118 px cards above it is moved down by 354 px.
          return (
            <div
              key={bang.toKey().toString()}
              className="bang-card-slot"
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <BangCardRow bang={bang} onTap={onTap} render={render} />
            </div>
          );
        })}
      </Box>
    </Box>
  );
}

function FullPage({
  title,
  actions,
  testId,
  children,
}: {
  /**
   * May be a node, as with the input of the search screen. The casts to string only satisfy the
   * type checker; the node itself is passed on.
   */
  title: ReactNode;
  actions?: ReactNode;
  testId: string;
  children: ReactNode;
}) {
  // The zero minimum height lets the inner column become smaller than its content, so a card list
  // scrolls inside it instead of stretching the page.
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <TitledPage title={title as string} actions={actions} testId={testId}>
        <Box sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>{children}</Box>
      </TitledPage>
    </Box>
  );
}

export function BangMenuScreen() {
  const l10n = useAppLocalizations();
  const navigator = useRouteNavigator();
  // Each label is paired with a function, so nothing is pushed before the tap. The label is also
  // the React key, so the three texts have to differ.
  const rows: [string, () => Promise<unknown>][] = [
    [l10n.bangs_menuManageUserBangs, () => navigator.push(new UserBangsRoute().location)],
    [l10n.bangs_menuSearchBangs, () => new BangSearchRoute().push(navigator)],
    [l10n.bangs_menuBrowseCategories, () => navigator.push(new BangCategoriesRoute().location)],
  ];
  return (
    <FullPage title={l10n.bangs_menuTitle} testId="bang-menu-screen">
      <List>
        {rows.map(([label, open]) => (
          <ListItemButton key={label} onClick={() => unawaited(open(), "Opening a bang screen")}>
            <ListItemText primary={label} />
            <MdiIcon name="chevron-right" />
          </ListItemButton>
        ))}
      </List>
    </FullPage>
  );
}

export function BangCategoriesScreen() {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const navigator = useRouteNavigator();
  const selectBang = useViewOperation("selectBang");
  const value = useViewProvider("bangCategoriesProvider");
  // Names of the expanded categories. Several can be open at once, and all are closed at first.
  const [open, setOpen] = useState<ReadonlySet<string>>(new Set());
  const state = loaded(value, (wire) => wire);
  const search = async () => {
    // The push settles when the search page closes. Leaving it without tapping a card gives
    // undefined, and the current selection then stays as it is.
    const key = await new BangSearchRoute().push(navigator);
    if (key !== undefined) await selectBang(key.toString());
  };
  const toggle = (category: string) =>
    setOpen((current) => {
      // A copy is needed because React skips the render when it gets the same object back. delete
      // returns false for a name that was not in the set, and only then is it added, so one tap
      // opens a category and the next closes it.
      const next = new Set(current);
      if (!next.delete(category)) next.add(category);
      return next;
    });
  let body: ReactNode;
  if (state.kind !== "wire")
    body = <LoadState state={state} failureTitle={l10n.bangs_loadCategoriesFailedTitle} />;
  else {
    // Each entry is a category with its subcategories, drawn in the order received. The cast
    // checks nothing at run time.
    const entries = state.wire as unknown as [string, string[]][];
    body = (
      <List sx={{ overflowY: "auto" }} data-testid="bang-categories">
        {entries.map(([category, subCategories]) => {
          // While this is false, unmountOnExit keeps the subcategory rows out of the page
          // altogether, once the 200 ms closing animation is over.
          const isOpen = open.has(category);
          return (
            <Box key={category}>
              <ListItemButton aria-expanded={isOpen} onClick={() => toggle(category)}>
                <ListItemText primary={category} primaryTypographyProps={{ variant: "titleMedium" }} />
                <MdiIcon name={isOpen ? "chevron-up" : "chevron-down"} />
              </ListItemButton>
              <Collapse in={isOpen} timeout={200} unmountOnExit>
                <List disablePadding>
                  {subCategories.map((sub) => (
                    <ListItemButton
                      key={sub}
                      sx={{ pl: "32px", color: theme.colorRoles.onSurfaceVariant }}
                      onClick={() =>
                        unawaited(
                          new BangSubCategoryRoute(category, sub).push(navigator),
                          "Opening a bang category",
                        )
                      }
                    >
                      <ListItemText primary={sub} />
                    </ListItemButton>
                  ))}
                </List>
              </Collapse>
            </Box>
          );
        })}
      </List>
    );
  }
  return (
    <FullPage
      title={l10n.bangs_categoriesTitle}
      testId="bang-categories-screen"
      actions={
        <Tooltip title={l10n.bangs_searchHint}>
          <IconButton
            aria-label={l10n.bangs_searchHint}
            onClick={() => unawaited(search(), "Searching bangs")}
          >
            <MdiIcon name="magnify" />
          </IconButton>
        </Tooltip>
      }
    >
      {body}
    </FullPage>
  );
}

/**
 * Serves two routes: the category route passes null as the subcategory and shows the bare category
 * as title, the subcategory route shows both, as in "A: B". Tapping a card selects its shortcut
 * and moves on to the search route.
 */
export function BangCategoryScreen({
  category,
  subCategory,
}: {
  category: string;
  subCategory: string | null;
}) {
  const l10n = useAppLocalizations();
  const navigator = useRouteNavigator();
  const context = useUiContext();
  const selectBang = useViewOperation("selectBang");
  const tabTypeOf = useViewOperation("bangSearchTabType");
  // Keeps one argument object across renders for as long as both names stay the same.
  const args = useMemo(() => ({ categoryFilter: { category, subCategory } }), [category, subCategory]);
  const state = useRows(useViewProvider("bangListProvider", args as never));
  const choose = async (bang: BangData) => {
    // Awaited before the navigation, so the shortcut is already selected when the search route
    // opens. If the selection fails, the function ends here and the page stays.
    await selectBang(bang.toKey().toString());
    // The tab type crosses the bridge as a name. A name without a matching type falls back to the
    // regular one.
    const type = TabType.byName(await tabTypeOf()) ?? TabType.regular;
    // The user may have left the page during the two calls above; a late answer must not navigate
    // then.
    if (!context.mounted()) return;
    new SearchRoute({ tabType: type, searchText: " " }).go(navigator);
  };
  return (
    <FullPage
      title={subCategory === null ? category : `${category}: ${subCategory}`}
      testId="bang-category-screen"
    >
      {state.kind === "data" ? (
        <BangCardList rows={state.value} onTap={(bang) => unawaited(choose(bang), "Choosing a bang")} />
      ) : (
        <LoadState state={state} failureTitle={l10n.bangs_loadBangsFailedTitle} />
      )}
    </FullPage>
  );
}

export function BangSearchScreen({ searchText }: { searchText: string | null }) {
  const l10n = useAppLocalizations();
  const page = usePage();
  const search = useViewOperation("searchBangs");
  const incognito = useViewProvider("incognitoModeEnabledProvider");
  // A value kept through a reload still counts. Only a strict true adds the private keyboard
  // attributes to the input.
  const privateKeyboard = (incognito.kind === "data" || incognito.hasValue) && incognito.value === true;
  // searchText is just the first content of the field; a later value of the prop does not replace
  // what was typed.
  const [text, setText] = useState(searchText ?? "");
  const input = useRef<HTMLInputElement>(null);
  const state = useRows(useViewProvider("seamlessBangProvider"));
  // Typing and clearing both come through here, which keeps the field and the search in step. The
  // field is set first and does not wait for the search, and each change starts a search of its
  // own.
  const change = (next: string) => {
    setText(next);
    unawaited(search(next), "Searching bangs");
  };
  const clear = () => {
    // On an empty field the button closes the page without a result. Otherwise it empties the
    // field, searches for the empty text and puts the focus back, so two presses lead from a typed
    // text to the previous page.
    if (text === "") return page.pop();
    change("");
    input.current?.focus();
  };
  return (
    <FullPage
      testId="bang-search-screen"
      title={
        (
          <InputBase
            inputRef={input}
            autoFocus
            fullWidth
            value={text}
            placeholder={l10n.bangs_searchHint}
            onChange={(event) => change(event.target.value)}
            inputProps={{
              "aria-label": l10n.bangs_searchHint,
              autoCorrect: "off",
              autoCapitalize: "off",
              spellCheck: false,
              ...(privateKeyboard ? { "data-private-keyboard": "true", autoComplete: "off" } : {}),
            }}
          />
        ) as unknown as string
      }
      actions={
        <IconButton aria-label={l10n.common_clear} onClick={clear}>
          <MdiIcon name="close" />
        </IconButton>
      }
    >
      {state.kind === "data" ? (
        <BangCardList rows={state.value} onTap={(bang) => page.pop(bang.toKey().toString())} />
      ) : (
        <LoadState state={state} failureTitle={l10n.bangs_searchFailedTitle} />
      )}
    </FullPage>
  );
}

/**
 * Kept outside the component so that each render passes the same argument object.
 */
const USER_GROUPS = { groups: [BangGroup.user.name] };

/** A card that a drag toward its start uncovers "Delete" behind, on half its width. */
function SwipeToDelete({
  label,
  onDelete,
  children,
}: {
  label: string;
  onDelete: () => void;
  children: ReactNode;
}) {
  const theme = useTheme();
  // Position of the card in pixels: 0 covers the button, minus half the width uncovers it fully.
  // Values in between occur only during a drag.
  const [offset, setOffset] = useState(0);
  // Noted when a drag begins and used only for the data-swipe-width attribute; the drag limits
  // read the box directly.
  const [width, setWidth] = useState(0);
  const box = useRef<HTMLDivElement>(null);
  // The x axis, together with the pan-y touch action below, leaves vertical movement to the
  // scrolling list. filterTaps keeps a plain tap out of the drag handling, so it still reaches the
  // card.
  const bind = useDrag(
    ({ movement: [mx], last, first }) => {
      const full = box.current?.offsetWidth ?? 0;
      if (first) setWidth(full);
      const half = full / 2;
      // The result stays between minus half the width and 0. On a 400 px card, a drag of 260 px to
      // the left stops at -200, and a closed card does not move to the right.
      const next = Math.max(-half, Math.min(0, mx + (offset <= -half ? -half : 0)));
      // On release the card snaps to one of its two resting places, with the limit at a quarter of
      // the width. For 400 px that is -100: letting go at -120 rests at -200, while -80 and
      // exactly -100 go back to 0.
      if (last) setOffset(next < -half / 2 ? -half : 0);
      else setOffset(next);
    },
    { axis: "x", filterTaps: true, pointer: { touch: true } },
  );
  // The button lies under the right half, and the card slides over it. While the offset is 0 the
  // button is hidden from assistive technology and left out of the tab order, since the card
  // covers it.
  return (
    <Box ref={box} sx={{ position: "relative", overflow: "hidden", borderRadius: "12px" }}>
      <Box
        sx={{
          position: "absolute",
          inset: 0,
          left: "50%",
          display: "flex",
          alignItems: "stretch",
          justifyContent: "flex-end",
        }}
      >
        <Box
          component="button"
          type="button"
          aria-hidden={offset === 0}
          tabIndex={offset === 0 ? -1 : 0}
          onClick={() => {
            // The card closes at once, without waiting for the deletion. It remains in the list
            // until the provider delivers rows without it, so after a failure it is simply back in
            // place.
            setOffset(0);
            onDelete();
          }}
          sx={{
            width: "100%",
            border: 0,
            cursor: "pointer",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            gap: 1,
            font: "inherit",
            bgcolor: theme.colorRoles.errorContainer,
            color: theme.colorRoles.onErrorContainer,
          }}
        >
          <MdiIcon name="delete" />
          {label}
        </Box>
      </Box>
      <Box
        {...bind()}
        data-swipe-width={width}
        sx={{
          position: "relative",
          transform: `translateX(${offset}px)`,
          touchAction: "pan-y",
          transition: "transform 120ms",
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * A tap opens the edit form and hands it the whole row as JSON. Deleting takes a drag and a tap on
 * the uncovered button, with no dialog. Nothing here reloads the list; the rows change when
 * bangListProvider delivers new ones.
 */
export function UserBangs() {
  const l10n = useAppLocalizations();
  const navigator = useRouteNavigator();
  const deleteBang = useViewOperation("deleteBang");
  const state = useRows(useViewProvider("bangListProvider", USER_GROUPS as never));
  return (
    <FullPage title={l10n.bangs_userBangsTitle} testId="user-bangs-screen">
      {state.kind === "data" ? (
        <BangCardList
          rows={state.value}
          onTap={(bang) =>
            unawaited(new EditUserBangRoute(JSON.stringify(bang.toJson())).push(navigator), "Editing a bang")
          }
          render={(bang, card) => (
            <SwipeToDelete
              label={l10n.common_delete}
              onDelete={() => unawaited(deleteBang(bang.toKey().toString()), "Deleting a bang")}
            >
              {card}
            </SwipeToDelete>
          )}
        />
      ) : (
        <LoadState state={state} failureTitle={l10n.bangs_loadBangsFailedTitle} />
      )}
      <Fab
        color="primary"
        aria-label={l10n.bangs_editTitleNew}
        onClick={() => unawaited(new NewUserBangRoute().push(navigator), "Adding a bang")}
        sx={{ position: "absolute", right: 16, bottom: 16 }}
      >
        <MdiIcon name="plus" />
      </Fab>
    </FullPage>
  );
}

registerPage("BangRoute", () => <BangMenuScreen />);
registerPage("BangCategoriesRoute", () => <BangCategoriesScreen />);
// Pages are found by the route's name as text, and the cast relies on that name belonging to this
// route class.
registerPage("BangCategoryRoute", (route) => (
  <BangCategoryScreen category={(route as BangCategoryRoute).category} subCategory={null} />
));
registerPage("BangSubCategoryRoute", (route: AnyTypedRoute) => {
  const { category, subCategory } = route as BangSubCategoryRoute;
  return <BangCategoryScreen category={category} subCategory={subCategory} />;
});
registerPage("BangSearchRoute", (route) => (
  <BangSearchScreen searchText={(route as BangSearchRoute).screenArguments().searchText} />
));
registerPage("UserBangsRoute", () => <UserBangs />);

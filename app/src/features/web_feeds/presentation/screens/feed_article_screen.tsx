// One stored article, read inside the application: a large header that collapses as a page scrolls
// (actions, the title, its first picture as a darkened background, when it was published and
// updated, its authors and categories) over the summary and the content as Markdown pages swiped
// sideways. Opening the reader marks the article read. Links of the text open in new tabs; the
// header's button opens the article's own page. Article texts are outside input: raw HTML in the
// Markdown is never rendered, links carry no address the page itself could follow, and pictures
// come only from the app process's blob store.
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Link from "@mui/material/Link";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { alpha, useTheme } from "@mui/material/styles";
import { unawaited } from "@ostrakon/base/common/unawaited";
import Markdown, { type Components } from "react-markdown";
import {
  type ReactNode,
  type RefObject,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { BrowserRoute } from "#core/routing/browser_routes";
import type { FeedArticleRoute } from "#core/routing/feed_routes";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { lastValueOf, useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { FailureWidget } from "#presentation/failure_widget";
import { MdiIcon } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { usePage, useRouteNavigator } from "#presentation/router/page_scope";
import { showTabOpenedMessage, useUiContext } from "#presentation/ui_helper";
import { OutsideImage } from "#presentation/widgets/outside_image";
import { Format } from "#utils/format";
import { FeedArticleX } from "../../extensions/feed_article_x";
import {
  articleLinkOf,
  readerImagesOf,
  readerPageText,
  readerPagesOf,
  readerWebAddress,
  type _Pages,
} from "../article_reader_parts";
import { feedArticleFromJson, type FeedArticleView } from "../feed_view_json";
import { AuthorsHorizontalList, TagsHorizontalList } from "../widgets/feed_chip_lists";

const format = new Format();
/** The header's height once collapsed: the toolbar alone. */
const COLLAPSED_PX = 64;
/** The box the header's picture is fetched for, and the one inline pictures are fetched for. */
const HEADER_IMAGE_BOX = { width: 1280, height: 480 } as const;
const INLINE_IMAGE_BOX = { width: 960, height: 720 } as const;
/** The widest the text of a page runs. */
const PAGE_MAX_WIDTH_PX = 760;

/**
 * What a tapped link hands on: its address, "" when it has none, and its Markdown title, null when
 * it has none.
 */
type OnLink = (address: string, title: string | null) => void;

/** One page's Markdown: no raw HTML, links handed to `onLink`, pictures through the app process. */
export function ArticleMarkdown({ markdown, onLink }: { markdown: string; onLink: OnLink }) {
  const theme = useTheme();
  // These functions serve as component types, so new ones would make React discard and rebuild the
  // links and pictures. The reader renders on scrolling, which is why `onLink` must keep its
  // identity between renders.
  const components = useMemo<Components>(
    () => ({
      // The address goes to the handler and not onto the element, so the browser has nothing to
      // follow, open or copy by itself. Without one, an anchor also loses focus and the Enter key,
      // which the role, the tab index and the key handler give back.
      a: ({ href, title, children }) => {
        const open = () => onLink(href ?? "", title ?? null);
        return (
          <Link
            role="link"
            tabIndex={0}
            data-testid="feed-article-link"
            onClick={(event) => {
              event.preventDefault();
              open();
            }}
            onKeyDown={(event) => {
              if (event.key === "Enter") {
                event.preventDefault();
                open();
              }
            }}
            sx={{ cursor: "pointer" }}
          >
            {children}
          </Link>
        );
      },
      // A picture whose address `readerWebAddress` turns down leaves no trace, its alternative
      // text included. The others are requested in the inline box and shrink to the page's width.
      img: ({ src, alt }) =>
        readerWebAddress(src) !== null ? (
          <OutsideImage
            url={src as string}
            width={INLINE_IMAGE_BOX.width}
            height={INLINE_IMAGE_BOX.height}
            alt={alt ?? ""}
            sx={{ maxWidth: "100%", height: "auto", display: "block", my: 1, borderRadius: 1 }}
          />
        ) : null,
    }),
    [onLink],
  );
  const roles = theme.colorRoles;
  // `skipHtml` drops raw tags while the text between them stays: `Text <b>bold</b>` reads "Text
  // bold". The styles match elements below this box, since the Markdown renderer makes them
  // without classes.
  return (
    <Box
      data-testid="feed-article-markdown"
      sx={{
        typography: "bodyLarge",
        color: roles.onSurface,
        userSelect: "text",
        overflowWrap: "anywhere",
        "& p": { my: 1.5 },
        "& h1, & h2, & h3, & h4, & h5, & h6": { mt: 2.5, mb: 1, lineHeight: 1.3 },
        "& h1": { typography: "headlineSmall" },
        "& h2": { typography: "titleLarge" },
        "& h3, & h4, & h5, & h6": { typography: "titleMedium" },
        "& ul, & ol": { pl: 3, my: 1.5 },
        "& blockquote": {
          bgcolor: roles.secondaryContainer,
          color: roles.onSecondaryContainer,
          borderRadius: "2px",
          mx: 0,
          my: 1.5,
          px: 2,
          py: 0.5,
        },
        "& pre": { overflowX: "auto", bgcolor: roles.surfaceContainerHigh, p: 1.5, borderRadius: 1 },
        "& code": { fontFamily: "monospace", fontSize: "0.9em" },
        "& hr": { border: 0, borderTop: `1px solid ${roles.outlineVariant}`, my: 2 },
        "& table": { borderCollapse: "collapse", display: "block", overflowX: "auto" },
        "& th, & td": { border: `1px solid ${roles.outlineVariant}`, px: 1, py: 0.5 },
      }}
    >
      <Markdown skipHtml components={components}>
        {markdown}
      </Markdown>
    </Box>
  );
}

/** The height of an element, followed as it changes. */
function useMeasuredHeight(element: RefObject<HTMLElement | null>, deps: readonly unknown[]): number {
  // 0 until the element is measured, so callers must cope with a height of 0 in the first render.
  const [height, setHeight] = useState(0);
  // A layout effect measures before the browser paints, so the first picture on screen already has
  // the real height. It runs again only when `deps` change; a caller whose element can be replaced
  // has to name the cause there.
  useLayoutEffect(() => {
    const node = element.current;
    if (node === null) return;
    setHeight(node.offsetHeight);
    // Where the platform has no observer, as in some test environments, the one measurement above
    // stands.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setHeight(node.offsetHeight));
    observer.observe(node);
    // Ends the watch on the old element before the next run or on unmount.
    return () => observer.disconnect();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return height;
}

function HeaderRow({ label, children }: { label: string; children: ReactNode }) {
  // Both zero minimum widths let a long row of chips shrink to the space left instead of pushing
  // the header wider than the screen.
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, minWidth: 0 }}>
      <Typography variant="bodySmall" sx={{ fontStyle: "italic", flex: "none" }}>
        {label}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0, px: "15px" }}>{children}</Box>
    </Box>
  );
}

/**
 * Draws the title twice and fades between the copies: the large heading goes out as `collapse`
 * grows, and the toolbar's copy comes in near the end. The toolbar's copy is hidden from screen
 * readers, so the title is not read out twice.
 */
function ReaderHeader({
  article,
  title,
  collapse,
  expandedRef,
  onOpenInBrowser,
}: {
  article: FeedArticleView;
  title: string;
  /** How far the header has collapsed, from 0 (expanded) to 1 (the toolbar alone). */
  collapse: number;
  /**
   * Put on the part below the toolbar. The reader measures that part through it to learn how tall
   * the open header is.
   */
  expandedRef: RefObject<HTMLDivElement | null>;
  /**
   * Null when the article has no link to open; the button is then left out.
   */
  onOpenInBrowser: (() => void) | null;
}) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const roles = theme.colorRoles;
  const page = usePage();
  // The first picture found serves as background. Finding it is tied to the article, since this
  // header renders again with each step of the collapse.
  const image = useMemo(() => readerImagesOf(article)[0] ?? null, [article]);
  // Compares milliseconds, because two `Date` objects for the same moment are still unequal. An
  // update without a publication time differs from undefined and is therefore shown.
  const updated =
    article.updated !== null && article.updated.getTime() !== article.created?.getTime()
      ? article.updated
      : null;
  const authors = article.authors ?? [];
  const tags = article.tags ?? [];
  const small = { fontStyle: "italic", color: roles.onSurfaceVariant } as const;
  // Layers from back to front: the picture, a veil of the surface colour at 200/255, about 78
  // percent, that keeps the text legible, then the positioned content. Fading changes opacity and
  // not layout, so the measured height stays the same during a collapse. The toolbar's title
  // appears past 0.9: with 200 pixels to collapse, from a scroll offset of 181 on.
  return (
    <>
      {image !== null && (
        <Box
          data-testid="feed-article-header-image"
          data-source={image.toString()}
          sx={{ position: "absolute", inset: 0 }}
        >
          <OutsideImage
            url={image.toString()}
            width={HEADER_IMAGE_BOX.width}
            height={HEADER_IMAGE_BOX.height}
            sx={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
          />
          <Box sx={{ position: "absolute", inset: 0, bgcolor: alpha(roles.surface, 200 / 255) }} />
        </Box>
      )}
      <Box sx={{ position: "relative" }}>
        <Toolbar sx={{ gap: 1, minHeight: COLLAPSED_PX, height: COLLAPSED_PX }}>
          {page.canPop && (
            <IconButton edge="start" aria-label={l10n.router_back} onClick={() => page.pop()}>
              <MdiIcon name="arrow-left" />
            </IconButton>
          )}
          <Typography
            variant="titleLarge"
            component="div"
            noWrap
            aria-hidden
            sx={{ flex: 1, opacity: collapse > 0.9 ? 1 : 0, transition: "opacity 150ms" }}
          >
            {title}
          </Typography>
          {onOpenInBrowser !== null && (
            <IconButton
              aria-label={l10n.common_open}
              data-testid="feed-article-open-in-browser"
              onClick={onOpenInBrowser}
            >
              <MdiIcon name="open-in-new" />
            </IconButton>
          )}
        </Toolbar>
        <Box
          ref={expandedRef}
          sx={{
            px: 2,
            pb: 1.5,
            opacity: 1 - collapse,
            // In line with the text of the pages below.
            maxWidth: PAGE_MAX_WIDTH_PX,
            mx: "auto",
            boxSizing: "content-box",
          }}
        >
          <Typography
            variant="headlineSmall"
            component="h1"
            data-testid="feed-article-reader-title"
            sx={{
              color: roles.onSurface,
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
              textOverflow: "ellipsis",
              overflowWrap: "anywhere",
            }}
          >
            {title}
          </Typography>
          <Divider sx={{ my: 1 }} />
          <Typography
            variant="bodySmall"
            component="p"
            sx={small}
            data-testid="feed-article-reader-published"
          >
            {l10n.webFeed_publishedLabel(
              article.created === null
                ? l10n.webFeed_notAvailable
                : format.fullDateTime(article.created, l10n.localeName),
            )}
          </Typography>
          {updated !== null && (
            <Typography
              variant="bodySmall"
              component="p"
              sx={small}
              data-testid="feed-article-reader-updated"
            >
              {l10n.webFeed_updatedLabel(format.fullDateTime(updated, l10n.localeName))}
            </Typography>
          )}
          {authors.length > 0 && (
            <HeaderRow label={l10n.webFeed_authorsLabel}>
              <AuthorsHorizontalList authors={authors} />
            </HeaderRow>
          )}
          {tags.length > 0 && (
            <HeaderRow label={l10n.webFeed_tagsLabel}>
              <TagsHorizontalList tags={tags} />
            </HeaderRow>
          )}
        </Box>
      </Box>
    </>
  );
}

/** The article itself: the header over the row of pages. */
function ArticleReader({ article }: { article: FeedArticleView }) {
  // Ties the header to the pages: the visible page's scroll offset decides how tall the header is
  // and how far it has faded. The header is measured, the pages are padded by that measure, and
  // their scrolling comes back here as state.
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const ui = useUiContext();
  const navigator = useRouteNavigator();
  const openLink = useViewOperation("openFeedArticleLink");
  const openInBrowser = useViewOperation("openFeedArticleInBrowser");
  // Worked out once per article, as scrolling renders this component again and again.
  const pages = useMemo(() => readerPagesOf(article), [article]);
  const link = useMemo(() => articleLinkOf(article.links), [article]);
  const title = FeedArticleX.displayTitle(article, l10n);
  const expandedRef = useRef<HTMLDivElement | null>(null);
  // The open header's full height, the toolbar plus the measured part: 64 + 200 = 264.
  const expanded = COLLAPSED_PX + useMeasuredHeight(expandedRef, [article]);
  // Index into `pages` of the page in view, set by the sideways scrolling.
  const [active, setActive] = useState(0);
  // One offset per page index, so swiping to another page gives the header the state that belongs
  // to that page's own position.
  const [scrolled, setScrolled] = useState<readonly number[]>([]);
  // A page not yet scrolled has no entry and counts as being at its top.
  const scrollTop = scrolled[active] ?? 0;
  // At least 1, as the measured part is 0 at first and the next line divides by this.
  const range = Math.max(1, expanded - COLLAPSED_PX);
  // With 200 to collapse, an offset of 50 gives 0.25; from 200 on it stays at 1 however far the
  // page goes.
  const collapse = Math.min(1, scrollTop / range);
  // Shrinks pixel for pixel with the scrolling, so the header's lower edge moves along with the
  // text: 264 - 50 = 214 at an offset of 50, and no less than the toolbar's 64.
  const headerHeight = Math.max(COLLAPSED_PX, expanded - scrollTop);

  // Failures of adding a tab are not caught: they reach the handler of uncaught errors.
  const onLink = useCallback<OnLink>(
    (address, linkTitle) =>
      unawaited(
        (async () => {
          // True means a tab was opened; on false nothing is shown.
          const opened = await openLink(address);
          // The reader may have been left while the app process was answering, so its context is
          // checked after the wait and before it is used.
          if (opened && ui.mounted()) {
            // The way to the browser is passed as a function and is taken when the message's
            // button is pressed; until then the reader stays open.
            showTabOpenedMessage(ui, () => new BrowserRoute().go(navigator), linkTitle);
          }
        })(),
        "opening an article link",
      ),
    [openLink, ui, navigator],
  );
  const onOpenInBrowser =
    link === null
      ? null
      : () =>
          unawaited(
            (async () => {
              // The article's own page, unlike a link of the text, takes the user to the browser
              // at once when the tab was opened, without a message.
              const opened = await openInBrowser(link.uri.toString());
              if (opened && ui.mounted()) new BrowserRoute().go(navigator);
            })(),
            "opening an article in the browser",
          );

  // A page without text is rendered as empty Markdown, since the renderer is given a string here.
  const markdownOf = (page: _Pages) => readerPageText(article, page) ?? "";

  // The header lies over the pages and takes no room from them, so each page starts with a padding
  // of the open header's height plus 8: 272 for a header of 264. Without pages nothing scrolls,
  // and the header takes its natural height and stays open.
  return (
    <Box
      data-testid="feed-article-reader"
      data-pages={pages.join(" ")}
      sx={{ position: "relative", height: "100%", overflow: "hidden", bgcolor: theme.colorRoles.surface }}
    >
      {pages.length > 0 && (
        <Box
          data-testid="feed-article-pages"
          onScroll={(event) => {
            const row = event.currentTarget;
            // The nearest page counts as active, so the header switches halfway through a swipe:
            // at 230 of 400 pixels, 0.575 rounds to 1. A row without width is skipped, as dividing
            // by 0 would give no usable index.
            if (row.clientWidth > 0) setActive(Math.round(row.scrollLeft / row.clientWidth));
          }}
          sx={{
            position: "absolute",
            inset: 0,
            display: "flex",
            overflowX: "auto",
            overflowY: "hidden",
            scrollSnapType: "x mandatory",
            scrollbarWidth: "none",
            overscrollBehaviorX: "contain",
          }}
        >
          {pages.map((page, index) => (
            <Box
              key={page}
              data-testid="feed-article-page"
              data-page={page}
              onScroll={(event) => {
                // Read here and not in the updater, which may run after the event is over, when
                // `currentTarget` is no longer set.
                const top = event.currentTarget.scrollTop;
                setScrolled((previous) => {
                  // A copy, because React compares state by identity and would ignore a changed
                  // old array. Scrolling the second page first leaves a gap at index 0, which is
                  // read as offset 0.
                  const next = [...previous];
                  next[index] = top;
                  return next;
                });
              }}
              sx={{
                flex: "0 0 100%",
                height: "100%",
                overflowY: "auto",
                scrollSnapAlign: "start",
                scrollSnapStop: "always",
              }}
            >
              <Box
                sx={{
                  pt: `${expanded + 8}px`,
                  pb: 4,
                  px: 2,
                  maxWidth: PAGE_MAX_WIDTH_PX,
                  mx: "auto",
                  boxSizing: "content-box",
                }}
              >
                <ArticleMarkdown markdown={markdownOf(page)} onLink={onLink} />
              </Box>
            </Box>
          ))}
        </Box>
      )}
      <Box
        data-testid="feed-article-header"
        sx={{
          position: "absolute",
          top: 0,
          left: 0,
          right: 0,
          height: pages.length > 0 ? headerHeight : "auto",
          overflow: "hidden",
          bgcolor: theme.colorRoles.surface,
          boxShadow: collapse >= 1 ? theme.shadows[2] : "none",
          zIndex: 1,
        }}
      >
        <ReaderHeader
          article={article}
          title={title}
          collapse={pages.length > 0 ? collapse : 0}
          expandedRef={expandedRef}
          onOpenInBrowser={onOpenInBrowser}
        />
      </Box>
    </Box>
  );
}

/** The bar of the screen while it has no article to show: the way back alone. */
function BackBar() {
  const l10n = useAppLocalizations();
  const page = usePage();
  // Opened as the first page there is nothing to go back to, and no empty bar is drawn.
  if (!page.canPop) return null;
  return (
    <Toolbar sx={{ position: "absolute", top: 0, left: 0, minHeight: COLLAPSED_PX }}>
      <IconButton edge="start" aria-label={l10n.router_back} onClick={() => page.pop()}>
        <MdiIcon name="arrow-left" />
      </IconButton>
    </Toolbar>
  );
}

/**
 * Chooses between failure, loading, no such article and the reader. The first three share the
 * plain back bar; the reader brings its own way back in its header.
 */
export function FeedArticleScreen({ articleId }: { articleId: string }) {
  const l10n = useAppLocalizations();
  const state = useViewProvider("feedArticleViewProvider", articleId);
  // A reload keeps the article shown until the new value is there.
  const json = lastValueOf(state);
  // Keeps three cases apart: undefined is not loaded yet, null is an article that does not exist,
  // anything else becomes a record. The record keeps its identity until the JSON changes, on which
  // the reader's own memos depend.
  const article = useMemo(
    () => (json === undefined || json === null ? json : feedArticleFromJson(json)),
    [json],
  );
  let body: ReactNode;
  // A failure comes first and replaces an article shown before it. The tile offers no retry.
  if (state.kind === "error") {
    body = (
      <Box sx={{ display: "grid", placeItems: "center", height: "100%", p: 2 }}>
        <FailureWidget title={l10n.webFeed_readArticleFailedTitle} error={state.error.message} />
      </Box>
    );
  } else if (article === undefined) {
    body = (
      <Box sx={{ display: "grid", placeItems: "center", height: "100%" }}>
        <CircularProgress data-testid="feed-article-loading" />
      </Box>
    );
  } else if (article === null) {
    // Loaded, but there is no such article: the screen stays empty apart from the way back.
    body = null;
  } else {
    // Returns early so that the back bar is not laid over the reader's header, which has the same
    // button.
    return (
      <Box data-testid="feed-article-screen" sx={{ height: "100%" }}>
        <ArticleReader article={article} />
      </Box>
    );
  }
  return (
    <Box data-testid="feed-article-screen" sx={{ height: "100%", position: "relative" }}>
      <BackBar />
      {body}
    </Box>
  );
}

// Binds the screen to its route as the module loads; the route's `value` is the article's id, and
// the cast is needed to read it from the general route type.
registerPage("FeedArticleRoute", (route) => (
  <FeedArticleScreen articleId={(route as InstanceType<typeof FeedArticleRoute>).value} />
));

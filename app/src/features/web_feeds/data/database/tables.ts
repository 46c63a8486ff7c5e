// The tables and views of the feed database: their columns in order with constraint texts and
// conversions, the row records read from them and the partial rows written to them. Times are
// stored as INTEGER whole seconds since the Unix epoch, addresses as their text form and the
// author, category and link lists as JSON array text.
import {
  type Column,
  convertedColumn,
  dateTimeColumn,
  defineCompanionClass,
  defineRowClass,
  Table,
  textColumn,
  type Columns,
  type ColumnValues,
  type Row,
  type RowFields,
} from "#core/database/table";
import { UriConverter, UriConverterNullable } from "#data/database/converters/uri_converter";
import type { Uri } from "#utils/uri";
import type { FeedAuthor, FeedCategory, FeedLink } from "../models/feed_parts";
import { FeedAuthorsConverter, FeedCategoriesConverter, FeedLinksConverter } from "./list_converters";

const byText = { identity: (value: Uri) => value.toString(), json: (value: Uri) => value.toString() };

/** An address that is never NULL; a text that does not parse fails the row. */
function uriColumn(name: string, constraint: string): Column<Uri> {
  return convertedColumn(name, "TEXT", UriConverter, constraint, byText);
}

/** An address or NULL; a stored text that does not parse reads as null. */
function nullableUriColumn(name: string): Column<Uri | null> {
  return convertedColumn<Uri | null, string>(
    name,
    "TEXT",
    {
      toSql: (value) => UriConverterNullable.toSql(value ?? undefined) as string,
      fromSql: (stored) => UriConverterNullable.fromSql(stored) ?? null,
    },
    "",
    { identity: (value) => value?.toString() ?? null, json: (value) => value?.toString() ?? null },
  ).nullable() as Column<Uri | null>;
}

const listJson = (list: readonly { toJson(): unknown }[]) => list.map((element) => element.toJson());
const authorsColumn = (name: string): Column<readonly FeedAuthor[] | null> =>
  convertedColumn(name, "TEXT", FeedAuthorsConverter, "", { json: listJson }).nullable();
const tagsColumn = (name: string): Column<readonly FeedCategory[] | null> =>
  convertedColumn(name, "TEXT", FeedCategoriesConverter, "", { json: listJson }).nullable();
const linksColumn = (name: string): Column<readonly FeedLink[] | null> =>
  convertedColumn(name, "TEXT", FeedLinksConverter, "", { json: listJson }).nullable();
const timeColumn = (name: string): Column<Date | null> => dateTimeColumn(name).nullable();
const nullableText = (name: string): Column<string | null> => textColumn(name).nullable();

// --- feed ----------------------------------------------------------------------------------------

const feedColumns = {
  url: uriColumn("url", "PRIMARY KEY NOT NULL"),
  title: nullableText("title"),
  description: nullableText("description"),
  icon: nullableUriColumn("icon"),
  siteLink: nullableUriColumn("site_link"),
  authors: authorsColumn("authors"),
  tags: tagsColumn("tags"),
  lastFetched: timeColumn("last_fetched"),
} satisfies Columns;
export type FeedColumns = typeof feedColumns;

/** One subscribed feed: its address (its identity), texts, icon, site link, authors, tags and last fetch. */
export const FeedData = defineRowClass("FeedData", feedColumns);
export type FeedData = Row<FeedColumns>;
export const FeedCompanion = defineCompanionClass("FeedCompanion", feedColumns, ["url"], { withRowid: true });
export type FeedCompanion = InstanceType<typeof FeedCompanion>;

export function feedTable(alias?: string): Table<FeedColumns, FeedData> {
  return new Table({ name: "feed", columns: feedColumns, primaryKey: ["url"], rowClass: FeedData }, alias);
}

// --- article -------------------------------------------------------------------------------------

const articleColumns = {
  id: textColumn("id", "PRIMARY KEY NOT NULL"),
  feedId: uriColumn("feed_id", "NOT NULL REFERENCES feed(url)ON DELETE CASCADE"),
  fetched: dateTimeColumn("fetched", "NOT NULL"),
  created: timeColumn("created"),
  updated: timeColumn("updated"),
  lastRead: timeColumn("last_read"),
  title: nullableText("title"),
  authors: authorsColumn("authors"),
  tags: tagsColumn("tags"),
  links: linksColumn("links"),
  summaryHtml: nullableText("summaryHtml"),
  summaryMarkdown: nullableText("summaryMarkdown"),
  summaryPlain: nullableText("summaryPlain"),
  contentHtml: nullableText("contentHtml"),
  contentMarkdown: nullableText("contentMarkdown"),
  contentPlain: nullableText("contentPlain"),
} satisfies Columns;
export type ArticleColumns = typeof articleColumns;

const articleViewColumns = {
  ...articleColumns,
  icon: nullableUriColumn("icon"),
  siteLink: nullableUriColumn("site_link"),
} satisfies Columns;
export type ArticleViewColumns = typeof articleViewColumns;

const FeedArticleRow = defineRowClass("FeedArticle", articleViewColumns);
/** An article with its feed's icon and site link: a row of `article_view`, or what the parser gives. */
export type FeedArticle = Row<ArticleViewColumns>;
export const FeedArticle = FeedArticleRow;

export const ArticleCompanion = defineCompanionClass(
  "ArticleCompanion",
  articleColumns,
  ["id", "feedId", "fetched"],
  {
    withRowid: true,
  },
);
export type ArticleCompanion = InstanceType<typeof ArticleCompanion>;

/** The column values of an article: its 16 own columns, never the feed's icon and site link. */
export function feedArticleColumns(
  article: FeedArticle,
  { nullToAbsent = false }: { nullToAbsent?: boolean } = {},
): ColumnValues {
  const own = new Set(Object.values(articleColumns).map((column) => column.name));
  return article.toColumns({ nullToAbsent }).filter(([name]) => own.has(name));
}

/** An article row of the table itself: the feed's icon and site link are null. */
class ArticleTableRow {
  constructor(fields: RowFields<ArticleColumns>) {
    // A constructor returning an object yields that object: the table reads plain `FeedArticle`s.
    return new FeedArticle({ ...fields, icon: null, siteLink: null });
  }
}

export function articleTable(alias?: string): Table<ArticleColumns, FeedArticle> {
  return new Table(
    {
      name: "article",
      columns: articleColumns,
      primaryKey: ["id"],
      rowClass: ArticleTableRow as unknown as new (fields: RowFields<ArticleColumns>) => FeedArticle,
    },
    alias,
  );
}

/** The view `article_view`: read-only, its rows `FeedArticle`s with all 18 fields. */
export function articleViewTable(alias?: string): Table<ArticleViewColumns, FeedArticle> {
  return new Table(
    { name: "article_view", columns: articleViewColumns, primaryKey: [], rowClass: FeedArticle },
    alias,
  );
}

const articleListColumns = {
  id: articleColumns.id,
  feedId: articleColumns.feedId,
  fetched: articleColumns.fetched,
  created: articleColumns.created,
  updated: articleColumns.updated,
  lastRead: articleColumns.lastRead,
  title: articleColumns.title,
  authors: articleColumns.authors,
  tags: articleColumns.tags,
  links: articleColumns.links,
  summaryPlain: articleColumns.summaryPlain,
  icon: articleViewColumns.icon,
  siteLink: articleViewColumns.siteLink,
} satisfies Columns;
export type ArticleListColumns = typeof articleListColumns;

/** One entry of an article list: no HTML, Markdown or content bodies. */
export const FeedArticleListEntry = defineRowClass("FeedArticleListEntry", articleListColumns);
export type FeedArticleListEntry = Row<ArticleListColumns>;

export function articleListViewTable(alias?: string): Table<ArticleListColumns, FeedArticleListEntry> {
  return new Table(
    {
      name: "article_list_view",
      columns: articleListColumns,
      primaryKey: [],
      rowClass: FeedArticleListEntry,
    },
    alias,
  );
}

// --- article_fts ---------------------------------------------------------------------------------

const articleFtsColumns = {
  title: textColumn("title"),
  summaryPlain: textColumn("summaryPlain"),
  contentPlain: textColumn("contentPlain"),
} satisfies Columns;
export type ArticleFtsColumns = typeof articleFtsColumns;

export const ArticleFt = defineRowClass("ArticleFt", articleFtsColumns);
export type ArticleFt = Row<ArticleFtsColumns>;

export function articleFtsTable(): Table<ArticleFtsColumns, ArticleFt> {
  return new Table({
    name: "article_fts",
    columns: articleFtsColumns,
    primaryKey: [],
    virtualModule: 'fts5(title, summaryPlain, contentPlain, content=article, tokenize="trigram")',
    rowClass: ArticleFt,
  });
}

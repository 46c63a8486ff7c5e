// The views, index and triggers of the feed database, and the order in which a new file creates
// its nine schema entities. The triggers keep the full-text index `article_fts` in step with
// `article` (external content: a row leaves the index through the 'delete' command row); the update
// trigger fires only when one of the three indexed texts changes, null to text and back included.
import { articleFtsTable, articleTable, feedTable } from "./tables";

export interface FeedSchemaEntity {
  readonly name: string;
  readonly kind: "table" | "view" | "index" | "trigger";
  /** The statement that creates it, run exactly as it stands. */
  readonly createStatement: string;
}

export const ARTICLE_VIEW_STATEMENT =
  "CREATE VIEW article_view AS SELECT a.*, f.icon, f.site_link FROM article AS a INNER JOIN feed AS f ON f.url = a.feed_id";
export const ARTICLE_LIST_VIEW_STATEMENT =
  "CREATE VIEW article_list_view AS SELECT a.id, a.feed_id, a.fetched, a.created, a.updated, a.last_read, a.title, a.authors, a.tags, a.links, a.summaryPlain, f.icon, f.site_link FROM article AS a INNER JOIN feed AS f ON f.url = a.feed_id";
export const ARTICLE_FEED_ID_STATEMENT = "CREATE INDEX article_feed_id ON article (feed_id)";
export const ARTICLE_AFTER_INSERT_STATEMENT =
  'CREATE TRIGGER article_after_insert AFTER INSERT ON article BEGIN INSERT INTO article_fts ("rowid", title, summaryPlain, contentPlain) VALUES (new."rowid", new.title, new.summaryPlain, new.contentPlain);END';
export const ARTICLE_AFTER_DELETE_STATEMENT =
  'CREATE TRIGGER article_after_delete AFTER DELETE ON article BEGIN INSERT INTO article_fts (article_fts, "rowid", title, summaryPlain, contentPlain) VALUES (\'delete\', old."rowid", old.title, old.summaryPlain, old.contentPlain);END';
export const ARTICLE_AFTER_UPDATE_STATEMENT =
  'CREATE TRIGGER article_after_update AFTER UPDATE OF title, summaryPlain, contentPlain ON article WHEN OLD.title IS NOT NEW.title OR OLD.summaryPlain IS NOT NEW.summaryPlain OR OLD.contentPlain IS NOT NEW.contentPlain BEGIN INSERT INTO article_fts (article_fts, "rowid", title, summaryPlain, contentPlain) VALUES (\'delete\', old."rowid", old.title, old.summaryPlain, old.contentPlain);INSERT INTO article_fts ("rowid", title, summaryPlain, contentPlain) VALUES (new."rowid", new.title, new.summaryPlain, new.contentPlain);END';

/** The nine schema entities of version 2, in creation order. */
export function feedSchemaEntities(): readonly FeedSchemaEntity[] {
  return Object.freeze([
    { name: "feed", kind: "table", createStatement: feedTable().createStatement },
    { name: "article", kind: "table", createStatement: articleTable().createStatement },
    { name: "article_view", kind: "view", createStatement: ARTICLE_VIEW_STATEMENT },
    { name: "article_list_view", kind: "view", createStatement: ARTICLE_LIST_VIEW_STATEMENT },
    { name: "article_feed_id", kind: "index", createStatement: ARTICLE_FEED_ID_STATEMENT },
    { name: "article_fts", kind: "table", createStatement: articleFtsTable().createStatement },
    { name: "article_after_insert", kind: "trigger", createStatement: ARTICLE_AFTER_INSERT_STATEMENT },
    { name: "article_after_delete", kind: "trigger", createStatement: ARTICLE_AFTER_DELETE_STATEMENT },
    { name: "article_after_update", kind: "trigger", createStatement: ARTICLE_AFTER_UPDATE_STATEMENT },
  ] satisfies FeedSchemaEntity[]);
}

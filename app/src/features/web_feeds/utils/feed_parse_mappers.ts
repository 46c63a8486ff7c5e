// The values a feed document supplies for links, persons and categories, and how each list of
// them becomes the records of a feed or an article. Every mapping keeps the list's order.
import { FeedAuthor, FeedCategory, FeedLink, FeedLinkRelation } from "../data/models/feed_parts";
import { Uri } from "#utils/uri";
import { isPresent } from "./feed_xml";

/** An Atom `link`: its `href`, `rel` and `title` attributes, null where missing. */
export interface AtomLinkValue {
  readonly href: string | null;
  readonly rel: string | null;
  readonly title: string | null;
}

/** An Atom person: the texts of its `name` and `email`, null where missing. */
export interface AtomPersonValue {
  readonly name: string | null;
  readonly email: string | null;
}

/** An Atom `category`: its `term` and `label` attributes, null where missing. */
export interface AtomCategoryValue {
  readonly term: string | null;
  readonly label: string | null;
}

/** An RSS `category`: its `domain` attribute (null where missing) and its text. */
export interface RssCategoryValue {
  readonly domain: string | null;
  readonly value: string;
}

/** The Dublin Core values of an element; the subjects are the texts of its `dc:subject` children. */
export interface DublinCoreValues {
  readonly title: string | null;
  readonly description: string | null;
  readonly creator: string | null;
  readonly date: string | null;
  readonly identifier: string | null;
  readonly subjects: readonly string[];
}

/** A text parsed as a URI reference; a text that is none gives null. */
export function parseLeniently(text: string): Uri | null {
  return Uri.tryParse(text) ?? null;
}

export const ParseAtomLink = {
  /**
   * Links with an address: `href` parsed leniently (a link without one, or with one that does not
   * parse, is dropped); the relation whose name equals `rel` exactly, or none; the title if present.
   */
  toFeedLinks(links: readonly AtomLinkValue[]): FeedLink[] {
    const result: FeedLink[] = [];
    for (const link of links) {
      if (link.href === null) continue;
      const uri = parseLeniently(link.href);
      if (uri === null) continue;
      const relation = FeedLinkRelation.values.find((member) => member.name === link.rel) ?? null;
      result.push(new FeedLink(uri, relation, isPresent(link.title) ? link.title : null));
    }
    return result;
  },
};

export const ParseAtomPerson = {
  /** Name and e-mail address where present; a person with neither is dropped. */
  toFeedAuthors(persons: readonly AtomPersonValue[]): FeedAuthor[] {
    const result: FeedAuthor[] = [];
    for (const person of persons) {
      const name = isPresent(person.name) ? person.name : null;
      const email = isPresent(person.email) ? person.email : null;
      if (name === null && email === null) continue;
      result.push(new FeedAuthor({ name, email }));
    }
    return result;
  },
};

export const ParseAtomCategory = {
  /** The term as id and the label, if present, as title; a category without a term is dropped. */
  toFeedCategories(categories: readonly AtomCategoryValue[]): FeedCategory[] {
    const result: FeedCategory[] = [];
    for (const category of categories) {
      if (!isPresent(category.term)) continue;
      result.push(new FeedCategory(category.term, isPresent(category.label) ? category.label : null));
    }
    return result;
  },
};

export const ParseRssCategory = {
  /**
   * The domain (empty when missing), one blank and the text, trimmed as a whole, as id, and no
   * title; a category without text is dropped.
   */
  toFeedCategories(categories: readonly RssCategoryValue[]): FeedCategory[] {
    const result: FeedCategory[] = [];
    for (const category of categories) {
      if (!isPresent(category.value)) continue;
      result.push(new FeedCategory(`${category.domain ?? ""} ${category.value}`.trim()));
    }
    return result;
  },
};

export const ParseDublinCategory = {
  /** Each subject with text as id, without title; empty subjects are dropped. */
  toFeedCategories(values: DublinCoreValues): FeedCategory[] {
    return values.subjects.filter((subject) => subject !== "").map((subject) => new FeedCategory(subject));
  },
};

// The XML side of feed parsing: a strict parse of outside text into a DOM, the element lookups the
// feed reader is built on, and the reading of feed dates.
//
// The parser fetches nothing: a document type declaration, its internal subset and an external
// DTD are skipped, never loaded. Only XML's five entities and character references are expanded;
// any other entity reference, declared in the document or not, stays as its literal text, so an
// entity cannot expand into more text than the document holds nor read a file. Every other
// complaint of the parser (unclosed or mismatched tags, no root element, content after the root,
// malformed attributes) fails the parse.
import { DOMParser, type Document, type Element, type Node } from "@xmldom/xmldom";
import { readIsoDateTime } from "@ostrakon/base/common/iso8601";
import { FeedXmlError } from "./feed_xml_error";

export { FeedXmlError };

/** The parser's tolerated complaints: an entity it does not know, and U+FFFD in the text. */
const tolerated = /^(entity not found:|Unicode replacement character detected)/;

/** Parses `text` as XML; a document that is not well-formed throws a `FeedXmlError`. */
export function parseFeedXml(text: string): Document {
  // A byte-order mark the decoder left in front of the XML declaration is not content.
  const source = text.startsWith("\uFEFF") ? text.slice(1) : text;
  try {
    return new DOMParser({
      onError: (_level, message) => {
        if (!tolerated.test(message)) throw new FeedXmlError(message);
      },
    }).parseFromString(source, "text/xml");
  } catch (error) {
    if (error instanceof FeedXmlError) throw error;
    // A complaint raised at the fatal level comes back wrapped in the parser's own error.
    const message = error instanceof Error ? error.message : String(error);
    throw new FeedXmlError(message.replace(/^Reporting \w+ "([\s\S]*?)" caused [\s\S]*$/, "$1"));
  }
}

const ELEMENT_NODE = 1;

function isElement(node: Node): node is Element {
  return node.nodeType === ELEMENT_NODE;
}

/**
 * The first element below `parent` (not `parent` itself) whose qualified name is `name`, in
 * document order; walked without recursion, so any depth of nesting is fine.
 */
export function firstBelow(parent: Node, name: string): Element | null {
  const stack: Node[] = [];
  for (let child = parent.lastChild; child !== null; child = child.previousSibling) stack.push(child);
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (!isElement(node)) continue;
    if (node.tagName === name) return node;
    for (let child = node.lastChild; child !== null; child = child.previousSibling) stack.push(child);
  }
  return null;
}

/** The direct child elements of `parent` named `name`, in document order. */
export function childrenNamed(parent: Node, name: string): Element[] {
  const found: Element[] = [];
  for (let child = parent.firstChild; child !== null; child = child.nextSibling) {
    if (isElement(child) && child.tagName === name) found.push(child);
  }
  return found;
}

/** All text and CDATA below the element, untrimmed. */
export function textOf(element: Element): string {
  return element.textContent ?? "";
}

/** The text of the first element named `name` below `parent`, or null without one. */
export function lookupText(parent: Node, name: string): string | null {
  const element = firstBelow(parent, name);
  return element === null ? null : textOf(element);
}

/** The attribute's value, or null when the element has none of that name. */
export function attributeOf(element: Element, name: string): string | null {
  return element.hasAttribute(name) ? element.getAttribute(name) : null;
}

/** Whether a text is there and not empty. */
export function isPresent(text: string | null): text is string {
  return text !== null && text !== "";
}

const MONTHS = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];
const DAYS = new Set(["mon", "tue", "wed", "thu", "fri", "sat", "sun"]);
/** The zone names of the mail date form, as offsets from UTC in minutes. */
const ZONES: ReadonlyMap<string, number> = new Map([
  ["gmt", 0],
  ["ut", 0],
  ["utc", 0],
  ["z", 0],
  ["est", -300],
  ["edt", -240],
  ["cst", -360],
  ["cdt", -300],
  ["mst", -420],
  ["mdt", -360],
  ["pst", -480],
  ["pdt", -420],
]);
const MAIL_DATE =
  /^([A-Za-z]{3}), (\d{1,2}) ([A-Za-z]{3}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) ([+-]\d{4}|[A-Za-z]{1,3})$/;

/**
 * "EEE, d MMM yyyy HH:mm:ss Z" with English day and month names (in any letter case) and a zone
 * that is a numeric offset (+hhmm) or one of GMT, UT, UTC, Z, EST, EDT, CST, CDT, MST, MDT, PST
 * and PDT; the day name is not checked against the date.
 */
function readMailDate(text: string): Date | null {
  const match = MAIL_DATE.exec(text);
  if (!match) return null;
  const [, dayName, d, monthName, y, h, mi, s, zone] = match as unknown as string[];
  if (!DAYS.has(dayName!.toLowerCase())) return null;
  const month = MONTHS.indexOf(monthName!.toLowerCase());
  if (month < 0) return null;
  let offset: number | undefined;
  if (zone!.startsWith("+") || zone!.startsWith("-")) {
    const hours = Number(zone!.slice(1, 3));
    const minutes = Number(zone!.slice(3, 5));
    if (hours > 23 || minutes > 59) return null;
    offset = (zone!.startsWith("-") ? -1 : 1) * (hours * 60 + minutes);
  } else {
    offset = ZONES.get(zone!.toLowerCase());
  }
  if (offset === undefined) return null;
  const [year, day, hour, minute, second] = [y, d, h, mi, s].map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  if (day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(Date.UTC(year, month, day, hour, minute - offset, second));
  // A day past the month's end (31 Feb) rolls over in Date.UTC; such a date names no day.
  const check = new Date(Date.UTC(year, month, day));
  if (check.getUTCMonth() !== month || check.getUTCFullYear() !== year) return null;
  return date;
}

/**
 * A feed date: ISO 8601 first (with a zone an instant in UTC, without one a local time), else the
 * mail date form; white space around the text is ignored. No text, or one neither form reads,
 * gives null.
 */
export function readFeedDate(text: string | null): Date | null {
  if (text === null) return null;
  const trimmed = text.trim();
  if (trimmed === "") return null;
  return readIsoDateTime(trimmed) ?? readMailDate(trimmed);
}

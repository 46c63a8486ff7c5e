// The failure of a feed text that is not well-formed XML, apart from the XML parser, so that code
// that only recognises the failure (the feed reader on the app process's main thread) loads no
// parser.

/** A feed text that is not well-formed XML. */
export class FeedXmlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FeedXmlError";
  }
}

// A small SQL scanner for what the layer needs to know about a statement without running it:
// which tables it writes (so that change notices follow from the SQL itself) and whether it uses
// numbered parameters (?1, ?2, ...), which better-sqlite3 binds from an object keyed by number.
import { tableUpdate, type TableUpdate } from "./table_updates";

/**
 * Quoted identifiers are a kind of their own so that a column named "from" is not mistaken for the
 * keyword FROM.
 */
type TokenKind = "word" | "quoted" | "string" | "number" | "param" | "punct";

interface Token {
  readonly kind: TokenKind;
  /** Words upper-cased; quoted identifiers without their quotes; other tokens as written. */
  readonly text: string;
}

/**
 * A word cannot start with a digit or "$", though it may contain them; this leaves "$name" to the
 * parameter branch of tokenize. Characters from U+0080 up count as letters.
 */
const WORD_START = /[A-Za-z_\u0080-\uffff]/;
const WORD_PART = /[A-Za-z0-9_$\u0080-\uffff]/;

/**
 * Walks the text once from left to right. Whitespace and comments give no token, and a string
 * becomes a single token, so later steps cannot trip over a semicolon or keyword inside either.
 */
function tokenize(sql: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  const n = sql.length;
  // Expects `i` on the opening quote and leaves it just past the closing one. The returned text
  // has neither quote.
  const readQuoted = (close: string): string => {
    let text = "";
    i++;
    while (i < n) {
      const char = sql.charAt(i);
      if (char === close) {
        // A doubled quote stands for one literal quote, so 'it''s' gives it's. Brackets have no
        // such escape: the first "]" ends the name.
        if (close !== "]" && sql.charAt(i + 1) === close) {
          text += close;
          i += 2;
          continue;
        }
        i++;
        return text;
      }
      text += char;
      i++;
    }
    // This error leaves scanSql as a throw; it is not reported as an undefined write list.
    throw new SyntaxError("Unterminated quote in SQL");
  };
  while (i < n) {
    const char = sql.charAt(i);
    if (/\s/.test(char)) {
      i++;
    } else if (char === "-" && sql.charAt(i + 1) === "-") {
      while (i < n && sql.charAt(i) !== "\n") i++;
    } else if (char === "/" && sql.charAt(i + 1) === "*") {
      const end = sql.indexOf("*/", i + 2);
      // A block comment that is not closed runs to the end of the text, as it does in SQLite.
      i = end < 0 ? n : end + 2;
    } else if (char === "'") {
      tokens.push({ kind: "string", text: readQuoted("'") });
    } else if (char === '"' || char === "`") {
      tokens.push({ kind: "quoted", text: readQuoted(char) });
    } else if (char === "[") {
      tokens.push({ kind: "quoted", text: readQuoted("]") });
    } else if (char === "?") {
      // Takes the digits along with the mark, so "?12" is one token and a bare "?" stays "?";
      // scanSql tells the two styles apart by this text.
      let end = i + 1;
      while (end < n && /[0-9]/.test(sql.charAt(end))) end++;
      tokens.push({ kind: "param", text: sql.slice(i, end) });
      i = end;
    } else if ((char === ":" || char === "@" || char === "$") && WORD_PART.test(sql.charAt(i + 1))) {
      let end = i + 1;
      while (end < n && WORD_PART.test(sql.charAt(end))) end++;
      tokens.push({ kind: "param", text: sql.slice(i, end) });
      i = end;
    } else if (/[0-9]/.test(char) || (char === "." && /[0-9]/.test(sql.charAt(i + 1)))) {
      // Letters are taken too, so 0x1F and 1e5 stay whole and their letters do not turn into
      // words.
      let end = i + 1;
      while (end < n && /[0-9A-Za-z_.]/.test(sql.charAt(end))) end++;
      tokens.push({ kind: "number", text: sql.slice(i, end) });
      i = end;
    } else if (WORD_START.test(char)) {
      let end = i + 1;
      while (end < n && WORD_PART.test(sql.charAt(end))) end++;
      // Upper-casing here lets keyword tests compare exactly; tableName lower-cases again when the
      // word is a name.
      tokens.push({ kind: "word", text: sql.slice(i, end).toUpperCase() });
      i = end;
    } else {
      tokens.push({ kind: "punct", text: char });
      i++;
    }
  }
  return tokens;
}

/** Whether the statement begun in `tokens` is CREATE [TEMP|TEMPORARY] TRIGGER. */
function isCreateTrigger(tokens: readonly Token[]): boolean {
  if (tokens[0]?.text !== "CREATE") return false;
  const second = tokens[1]?.text;
  // With TEMP or TEMPORARY in second place the object kind moves to the third token: CREATE TEMP
  // TRIGGER is tested at index 2, CREATE TRIGGER at index 1.
  const kind = second === "TEMP" || second === "TEMPORARY" ? tokens[2]?.text : second;
  return kind === "TRIGGER";
}

/** Splits the tokens into statements; a trigger's body (BEGIN … END) stays within its statement. */
function splitStatements(tokens: readonly Token[]): Token[][] {
  const statements: Token[][] = [];
  let current: Token[] = [];
  // Counts open BEGIN and CASE blocks, since both close with END. In "BEGIN … CASE … END; … END;"
  // the depth goes 1, 2, 1, 0, and only the semicolon after the last END splits.
  let blockDepth = 0;
  for (const token of tokens) {
    if (token.kind === "punct" && token.text === ";" && blockDepth === 0) {
      // Skips empty statements, such as those from ";;" or a leading semicolon.
      if (current.length > 0) statements.push(current);
      current = [];
      continue;
    }
    // The token is added before the trigger test because that test looks at the start of
    // `current`, this token included.
    current.push(token);
    // Only a trigger has a body; elsewhere "begin" may be a column name.
    if (token.kind === "word" && isCreateTrigger(current)) {
      if (token.text === "BEGIN" || token.text === "CASE") blockDepth++;
      else if (token.text === "END" && blockDepth > 0) blockDepth--;
    }
  }
  if (current.length > 0) statements.push(current);
  return statements;
}

/**
 * A forward reader over one statement's tokens. The accept and skip methods move the shared index,
 * while peek, isWord, isPunct and rest leave it alone, so the order of calls decides what is read.
 */
class Cursor {
  private index = 0;
  constructor(private readonly tokens: readonly Token[]) {}

  peek(offset = 0): Token | undefined {
    return this.tokens[this.index + offset];
  }

  next(): Token | undefined {
    return this.tokens[this.index++];
  }

  /**
   * Checks the kind as well as the text; `text` must be given in upper case, as tokenize stores
   * words.
   */
  isWord(text: string, offset = 0): boolean {
    const token = this.peek(offset);
    return token?.kind === "word" && token.text === text;
  }

  acceptWord(text: string): boolean {
    if (!this.isWord(text)) return false;
    this.index++;
    return true;
  }

  isPunct(text: string): boolean {
    const token = this.peek();
    return token?.kind === "punct" && token.text === text;
  }

  /** Skips a parenthesised group starting at the current "(". */
  skipGroup(): boolean {
    if (!this.isPunct("(")) return false;
    // For "(a (b) c)" the depth goes 1, 2, 1, 0 and the cursor stops after the last parenthesis.
    // If the tokens run out first the result is false.
    let depth = 0;
    while (this.peek()) {
      const token = this.next() as Token;
      if (token.kind !== "punct") continue;
      if (token.text === "(") depth++;
      else if (token.text === ")" && --depth === 0) return true;
    }
    return false;
  }

  /** A table name, optionally schema-qualified; the name without its schema, lower-cased. */
  tableName(): string | undefined {
    // Consumes the name, so a caller can carry on with what follows it. A string, number or other
    // token is no name and gives undefined.
    const first = this.next();
    if (!first || (first.kind !== "word" && first.kind !== "quoted")) return undefined;
    let name = first.text;
    if (this.isPunct(".")) {
      this.next();
      const second = this.next();
      if (!second || (second.kind !== "word" && second.kind !== "quoted")) return undefined;
      name = second.text;
    }
    // Lower-casing makes "Item" and item report the same table.
    return name.toLowerCase();
  }

  rest(): readonly Token[] {
    return this.tokens.slice(this.index);
  }
}

/** Skips "WITH [RECURSIVE] name [(columns)] AS [NOT] [MATERIALIZED] (select), ...". */
function skipWithClause(cursor: Cursor): boolean {
  if (!cursor.acceptWord("WITH")) return true;
  cursor.acceptWord("RECURSIVE");
  while (true) {
    const name = cursor.next();
    if (!name || (name.kind !== "word" && name.kind !== "quoted")) return false;
    // The column list is optional, but once opened it must close; otherwise the position of AS is
    // unknown.
    if (cursor.isPunct("(") && !cursor.skipGroup()) return false;
    if (!cursor.acceptWord("AS")) return false;
    // Both words are optional, and a refused acceptWord leaves the cursor in place.
    cursor.acceptWord("NOT");
    cursor.acceptWord("MATERIALIZED");
    if (!cursor.skipGroup()) return false;
    if (!cursor.isPunct(",")) return true;
    cursor.next();
  }
}

const CONFLICT_ACTIONS = new Set(["ROLLBACK", "ABORT", "REPLACE", "FAIL", "IGNORE"]);

function hasWordPair(tokens: readonly Token[], first: string, second: string): boolean {
  for (let i = 0; i + 1 < tokens.length; i++) {
    const a = tokens[i] as Token;
    const b = tokens[i + 1] as Token;
    if (a.kind === "word" && a.text === first && b.kind === "word" && b.text === second) return true;
  }
  return false;
}

/**
 * An empty list means the statement writes nothing directly; undefined means it is a write whose
 * table could not be worked out. Callers must keep the two apart.
 */
function statementWrites(tokens: readonly Token[]): TableUpdate[] | undefined {
  const cursor = new Cursor(tokens);
  const first = cursor.peek();
  if (!first || first.kind !== "word") return [];
  const isWrite = (word: string) => ["INSERT", "REPLACE", "UPDATE", "DELETE"].includes(word);
  if (first.text === "WITH") {
    if (!skipWithClause(cursor)) return undefined;
    // After the CTEs the main verb decides: WITH … SELECT has no writes, while WITH … DELETE goes
    // on below like a plain DELETE.
    const verb = cursor.peek();
    if (!verb || verb.kind !== "word" || !isWrite(verb.text)) return [];
  } else if (!isWrite(first.text)) {
    return [];
  }
  const verb = (cursor.next() as Token).text;
  if (verb === "DELETE") {
    if (!cursor.acceptWord("FROM")) return undefined;
    const table = cursor.tableName();
    return table === undefined ? undefined : [tableUpdate(table, "delete")];
  }
  let replaces = verb === "REPLACE";
  if (cursor.acceptWord("OR")) {
    const action = cursor.next();
    // An unknown word after OR makes the statement unclear, since the table name could no longer
    // be found by position.
    if (!action || action.kind !== "word" || !CONFLICT_ACTIONS.has(action.text)) return undefined;
    replaces = action.text === "REPLACE";
  }
  if (verb === "UPDATE") {
    const table = cursor.tableName();
    if (table === undefined) return undefined;
    // UPDATE OR REPLACE can remove other rows that conflict with the new values, hence the extra
    // delete.
    return replaces
      ? [tableUpdate(table, "update"), tableUpdate(table, "delete")]
      : [tableUpdate(table, "update")];
  }
  if (!cursor.acceptWord("INTO")) return undefined;
  const table = cursor.tableName();
  if (table === undefined) return undefined;
  const writes = [tableUpdate(table, "insert")];
  // An upsert may update the conflicting row; a replace deletes it first.
  if (hasWordPair(cursor.rest(), "DO", "UPDATE")) writes.push(tableUpdate(table, "update"));
  if (replaces) writes.push(tableUpdate(table, "delete"));
  return writes;
}

export interface SqlFacts {
  /** The tables written directly by the statements, or undefined when a write's table is not clear. */
  readonly writes: readonly TableUpdate[] | undefined;
  /**
   * True as soon as one "?N" occurs; bare "?" and named parameters leave it false.
   */
  readonly numberedParameters: boolean;
}

/** Scans SQL text (one or more statements) for its direct writes and parameter style. */
export function scanSql(sql: string): SqlFacts {
  const tokens = tokenize(sql);
  let writes: TableUpdate[] | undefined = [];
  for (const statement of splitStatements(tokens)) {
    const found = statementWrites(statement);
    // One unclear statement makes the whole text unclear. The value stays undefined from then on,
    // because the optional push below does nothing, even when later statements are clear.
    if (found === undefined) writes = undefined;
    else writes?.push(...found);
  }
  // Looks at param tokens only, so "?1" inside a string or comment does not count.
  const numberedParameters = tokens.some((token) => token.kind === "param" && /^\?[0-9]+$/.test(token.text));
  return { writes, numberedParameters };
}

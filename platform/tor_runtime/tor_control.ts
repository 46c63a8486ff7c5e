// A client of tor's control protocol over node:net: a line protocol of commands, each answered by
// one reply ("250 OK", "250-key=value" lines, "250+key=" data blocks ending in "."), with
// asynchronous events ("650 …") arriving between them.
import { connect, type Socket } from "node:net";

export interface ControlReply {
  readonly status: number;
  /** The reply's lines without their status and separator; a data block is one entry. */
  readonly lines: readonly string[];
}

export class TorControlError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export class TorControlConnection {
  readonly #socket: Socket;
  readonly #pending: Array<{ resolve(reply: ControlReply): void; reject(error: Error): void }> = [];
  #buffer = "";
  #lines: string[] = [];
  #data: string[] | null = null;
  #closed: Error | null = null;

  private constructor(
    socket: Socket,
    private readonly onEvent: (line: string) => void,
  ) {
    this.#socket = socket;
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => this.#receive(chunk));
    socket.on("close", () => this.#fail(new Error("The control connection closed")));
    socket.on("error", (error) => this.#fail(error));
  }

  static open(port: number, onEvent: (line: string) => void): Promise<TorControlConnection> {
    return new Promise((resolve, reject) => {
      const socket = connect({ host: "127.0.0.1", port });
      socket.once("error", reject);
      socket.once("connect", () => {
        socket.off("error", reject);
        resolve(new TorControlConnection(socket, onEvent));
      });
    });
  }

  get isOpen(): boolean {
    return this.#closed === null;
  }

  /** Sends one command line; resolves with a 2xx reply and rejects with any other. */
  command(line: string): Promise<ControlReply> {
    if (this.#closed !== null) return Promise.reject(this.#closed);
    if (/[\r\n]/.test(line)) return Promise.reject(new Error("A control command is one line"));
    return new Promise<ControlReply>((resolve, reject) => {
      this.#pending.push({ resolve, reject });
      this.#socket.write(`${line}\r\n`);
    }).then((reply) => {
      if (reply.status >= 300) throw new TorControlError(reply.status, reply.lines.join("; "));
      return reply;
    });
  }

  /** Reads GETINFO keys as a map of key to value. */
  async getInfo(...keys: string[]): Promise<Map<string, string>> {
    const reply = await this.command(`GETINFO ${keys.join(" ")}`);
    const values = new Map<string, string>();
    for (const line of reply.lines) {
      const at = line.indexOf("=");
      if (at > 0) values.set(line.slice(0, at), line.slice(at + 1));
    }
    return values;
  }

  close(): void {
    this.#socket.destroy();
  }

  #receive(chunk: string): void {
    this.#buffer += chunk;
    let end: number;
    while ((end = this.#buffer.indexOf("\r\n")) >= 0) {
      const line = this.#buffer.slice(0, end);
      this.#buffer = this.#buffer.slice(end + 2);
      this.#line(line);
    }
  }

  #line(line: string): void {
    if (this.#data !== null) {
      if (line === ".") {
        this.#lines.push(this.#data.join("\n"));
        this.#data = null;
      } else {
        this.#data.push(line.startsWith(".") ? line.slice(1) : line);
      }
      return;
    }
    const status = Number(line.slice(0, 3));
    const separator = line[3];
    const text = line.slice(4);
    if (status === 650) {
      // Events this client asks for are single lines; a multi-line one is read by its first line.
      if (separator === " " || separator === "-") this.onEvent(text);
      return;
    }
    if (separator === "+") {
      this.#data = [text];
      return;
    }
    this.#lines.push(text);
    if (separator === " ") {
      const lines = this.#lines;
      this.#lines = [];
      this.#pending.shift()?.resolve({ status, lines });
    }
  }

  #fail(error: Error): void {
    if (this.#closed !== null) return;
    this.#closed = error;
    for (const waiter of this.#pending.splice(0)) waiter.reject(error);
  }
}

/** Quotes a value for SETCONF: backslashes and double quotes escaped. */
export function quoteControlValue(value: string): string {
  return `"${value.replace(/\\/g, "\\\\").replace(/"/g, '\\"')}"`;
}

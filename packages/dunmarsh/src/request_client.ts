// The HTTP request interface the search backend clients use. The application supplies it over its
// own routed HTTP client; the clients never open connections themselves.

/** One answer, its body read whole (within the client's size bound). */
export interface SearchResponse {
  readonly status: number;
  /** The body as text, in the charset of the answer's content type. */
  readonly text: string;
}

export interface SearchRequest {
  readonly method: "GET" | "POST";
  readonly url: URL;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
}

export interface SearchRequestClient {
  send(request: SearchRequest): Promise<SearchResponse>;
}

/** The connection failed or broke off before a whole answer arrived; worth another attempt. */
export class RequestClientNetworkError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = "RequestClientNetworkError";
  }

  override toString(): string {
    return `RequestClientNetworkError: ${this.message}`;
  }
}

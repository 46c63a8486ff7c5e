// The few parts of the DOM for Node that turndown parses with, as the host uses them.
declare module "@mixmark-io/domino" {
  export interface InertNode {
    readonly nodeType: number;
    readonly nodeName: string;
    readonly childNodes: ArrayLike<InertNode>;
    readonly data?: string;
    textContent: string | null;
    remove(): void;
  }
  export interface InertDocument extends InertNode {
    readonly body: InertNode | null;
  }
  export function createDocument(html?: string, force?: boolean): InertDocument;
}

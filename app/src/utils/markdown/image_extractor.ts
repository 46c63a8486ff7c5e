// The raster images that a Markdown text embeds, as the article view renders them: the text is
// parsed by the CommonMark parser that the view's Markdown renderer is built on and turned into
// the same element tree, whose "img" elements are listed in document order. Pure module.
import type { Nodes as HastNodes } from "hast";
import { fromMarkdown } from "mdast-util-from-markdown";
import { toHast } from "mdast-util-to-hast";
import { Uri } from "#utils/uri";

const RASTER_EXTENSIONS = new Set([".png", ".jpg", ".jpeg", ".webp"]);

/** Whether the last path segment ends in one of the raster extensions, exactly as written. */
function hasRasterExtension(uri: Uri): boolean {
  const segment = uri.path.slice(uri.path.lastIndexOf("/") + 1);
  const dot = segment.lastIndexOf(".");
  return dot >= 0 && RASTER_EXTENSIONS.has(segment.slice(dot));
}

export function extractImagesFromMarkdown(text: string): Uri[] {
  const images: Uri[] = [];
  const visit = (node: HastNodes) => {
    if (node.type === "element" && node.tagName === "img") {
      const source = node.properties["src"];
      const uri = typeof source === "string" ? Uri.tryParse(source) : undefined;
      if (uri !== undefined && hasRasterExtension(uri)) images.push(uri);
    }
    if ("children" in node) for (const child of node.children) visit(child);
  };
  visit(toHast(fromMarkdown(text)));
  return images;
}

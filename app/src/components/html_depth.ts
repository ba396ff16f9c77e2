import { isDomElement, isDomText, type Document, type Node } from 'react-native-render-html';

// Markup nested past this depth is drawn as the text it holds: rendered elements nest several
// views deep each, and a thousand levels of them overflow the stack on every host. Nothing
// anyone writes to be read needs this many.
export const MAX_HTML_DEPTH = 32;

type Parent = Node & { children: Node[] };

const hasChildren = (node: Node): node is Parent =>
  Array.isArray((node as { children?: unknown }).children);

// The text nodes under `node`, in document order, found without recursion.
function textsUnder(node: Parent): Node[] {
  const texts: Node[] = [];
  const pending: Node[] = [...node.children].reverse();
  while (pending.length > 0) {
    const next = pending.pop() as Node;
    if (isDomText(next)) texts.push(next);
    else if (hasChildren(next)) pending.push(...[...next.children].reverse());
  }
  return texts;
}

// Walks the parsed document without recursion, and gives each element at the limit its text in
// place of its children.
export function limitNesting(document: Document, limit = MAX_HTML_DEPTH): void {
  const pending: [Node, number][] = [[document, 0]];
  while (pending.length > 0) {
    const [node, depth] = pending.pop() as [Node, number];
    if (!hasChildren(node)) continue;
    if (depth >= limit && isDomElement(node)) {
      const texts = textsUnder(node);
      texts.forEach((text, i) => {
        text.parent = node;
        text.prev = texts[i - 1] ?? null;
        text.next = texts[i + 1] ?? null;
      });
      node.children = texts;
      continue;
    }
    for (const child of node.children) pending.push([child, depth + (isDomElement(child) ? 1 : 0)]);
  }
}

// Reading drawn markup back in tests: its text, its elements, and a short outline of its structure.
import { parseDocument } from 'htmlparser2';
import type { ChildNode, Element } from 'domhandler';
import type { Markup } from '../foundation/html.ts';

const isElement = (node: ChildNode): node is Element => node.type === 'tag' || node.type === 'script' || node.type === 'style';

const parse = (markup: Markup | string) => parseDocument(String(markup), { decodeEntities: true }).children;

function textOf(nodes: ChildNode[]): string {
  return nodes.map((n) => (n.type === 'text' ? n.data : isElement(n) ? textOf(n.children) : '')).join('');
}

/** The text a reader sees. */
export const readText = (markup: Markup | string): string => textOf(parse(markup));

export interface Found { name: string; attribs: Record<string, string>; text: string; classes: string[] }

/** Every element, in document order, that passes `test`; with `within`, only those inside an element that passes it. */
export function elements(markup: Markup | string, test: (e: Found) => boolean = () => true, within?: (e: Found) => boolean): Found[] {
  const out: Found[] = [];
  const walk = (nodes: ChildNode[], inside: boolean) => {
    for (const node of nodes) {
      if (!isElement(node)) continue;
      const found = { name: node.name, attribs: node.attribs, text: textOf(node.children), classes: (node.attribs.class ?? '').split(/\s+/).filter(Boolean) };
      if (inside && test(found)) out.push(found);
      walk(node.children, inside || !!within?.(found));
    }
  };
  walk(parse(markup), !within);
  return out;
}

export const byAction = (markup: Markup | string, action: string): Found[] => elements(markup, (e) => e.attribs['data-action'] === action);
export const byClass = (markup: Markup | string, cls: string): Found[] => elements(markup, (e) => e.classes.includes(cls));

/**
 * The structure in one line: text as it reads, each element as `[label children]`, its label its action, else its
 * tag and first class; icons are left out.
 */
export function outline(markup: Markup | string): string {
  const walk = (nodes: ChildNode[]): string => nodes.map((n) => {
    if (n.type === 'text') return n.data;
    if (!isElement(n) || n.name === 'svg') return '';
    const cls = (n.attribs.class ?? '').split(/\s+/).filter(Boolean)[0];
    const label = n.attribs['data-action'] ?? (cls ? `${n.name}.${cls}` : n.name);
    const inner = walk(n.children);
    return inner ? `[${label} ${inner}]` : `[${label}]`;
  }).join('');
  return walk(parse(markup));
}

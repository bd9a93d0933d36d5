// Reworking drawn markup as elements; only until the stages that use it change models instead.
import { raw, type Markup } from '../foundation/html.ts';

/**
 * Reworks markup as elements: the markup is parsed inert, changed by `edit` and written out again; the page's
 * own serializer escapes every text and attribute, so values stay text.
 */
export function rework(markup: Markup, edit: (root: DocumentFragment) => void): Markup {
  const template = document.createElement('template');
  template.innerHTML = markup.toString();
  edit(template.content);
  return raw(template.innerHTML);
}

// Small element lookups shared by the page's modules.

/** The first element of the page that matches a selector. */
export const $ = <E extends Element = HTMLElement>(selector: string): E | null => document.querySelector<E>(selector);

export const byId = <E extends HTMLElement = HTMLElement>(id: string): E | null => document.getElementById(id) as E | null;

/** Parses markup into inert nodes: nothing in it loads or runs until it is put into the page. */
export function parse(markup: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = markup;
  return template.content;
}

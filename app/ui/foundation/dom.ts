// Small element lookups shared by the page's modules, one element made from markup, and the writes that touch an element only
// when its value differs.
import type { Markup } from './html.ts';

/** The first element of the page that matches a selector. */
export const $ = <E extends Element = HTMLElement>(selector: string): E | null => document.querySelector<E>(selector);

export const byId = <E extends HTMLElement = HTMLElement>(id: string): E | null => document.getElementById(id) as E | null;

/** Parses markup into inert nodes: nothing in it loads or runs until it is put into the page. */
export function parse(markup: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = markup;
  return template.content;
}

/** The one element a piece of the page's markup makes, for live code that keeps it and puts it into the page itself. */
export const element = <E extends Element = HTMLElement>(markup: Markup): NoInfer<E> => parse(markup.toString()).firstElementChild as E;

// Views patched in place many times a second (the call's dock and stream tiles, counters) write through these: writing the value
// already shown would still replace the text node and end a selection in it, or wake the observers that watch the element.

/** Sets the element's text unless it already reads so; a missing element is left alone. */
export function setText(element: Element | null, text: string): void {
  if (element && element.textContent !== text) element.textContent = text;
}

/** Hides or shows the element unless it already is. */
export function setHidden(element: HTMLElement | null, hidden: boolean): void {
  if (element && element.hidden !== hidden) element.hidden = hidden;
}

/** Adds or removes one class unless the element already has it so. */
export function setClass(element: Element | null, name: string, on: boolean): void {
  if (element && element.classList.contains(name) !== on) element.classList.toggle(name, on);
}

/** Sets an attribute unless it already holds the value. */
export function setAttr(element: Element | null, name: string, value: string): void {
  if (element && element.getAttribute(name) !== value) element.setAttribute(name, value);
}

/** Sets one style property (a custom property too) unless it already holds the value. */
export function setStyle(element: HTMLElement | null, name: string, value: string): void {
  if (element && element.style.getPropertyValue(name) !== value) element.style.setProperty(name, value);
}

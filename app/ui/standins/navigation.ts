// Stand-in for the navigation screens' rail until they arrive: the brand and main navigation move into a rail with a help footer, and the header gets a location title.
import { html } from '../foundation/html.ts';
import { parse } from '../foundation/dom.ts';
import { pageTitle, shellHook } from '../shell/frame.ts';
import { rework } from '../shell/rework.ts';

export function installNavigationRail(): void {
  shellHook.add('navigation rail', (next) => rework(next(), (root) => {
    const frame = root.querySelector('[data-region="frame"]');
    const header = frame?.querySelector('[data-region="header"]');
    const brand = header?.querySelector('[data-region="brand"]');
    const nav = header?.querySelector('[data-region="main-nav"]');
    if (!frame || !header || !brand || !nav) return;
    const rail = document.createElement('nav');
    rail.className = 'rail';
    rail.dataset.region = 'rail';
    rail.append(brand, nav, parse(html`<footer class="rail-footer"><button type="button" class="ghost small" data-action="help">Help</button></footer>`.toString()));
    frame.prepend(rail);
    header.prepend(parse(html`<span class="location-title" data-region="location-title">${pageTitle()}</span>`.toString()));
  }));
}

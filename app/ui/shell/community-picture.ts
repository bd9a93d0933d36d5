// A community's picture: its initials, with its icon image over them while the image shows.
import type { Server, Space } from '../../store/index.ts';
import { html, type Markup } from '../foundation/html.ts';
import { initials } from '../foundation/markup.ts';

const iconOf = (community: Pick<Server | Space, 'name'> & { iconAssetId?: unknown }): string | null =>
  typeof community.iconAssetId === 'string' && community.iconAssetId ? community.iconAssetId : null;

/**
 * The badge: the initials always, and the icon image above them. The image stays hidden until it has loaded and hides again when it
 * fails, so a missing or broken picture leaves the initials in view.
 */
export function communityPicture(community: Pick<Server | Space, 'name'> & { iconAssetId?: unknown }, cls = ''): Markup {
  const icon = iconOf(community);
  return html`<span class="community-picture${cls ? ` ${cls}` : ''}" aria-hidden="true"><span class="picture-initials">${initials(community.name)}</span>${icon ? html`<img class="picture-image" data-asset="${icon}" alt="" hidden>` : ''}</span>`;
}

/** Shows a community picture's image once it loads and hides it while it fails; installed once for the whole page. */
export function installCommunityPictures(): void {
  const follow = (event: Event, shown: boolean) => {
    const image = event.target;
    if (image instanceof HTMLImageElement && image.classList.contains('picture-image')) image.hidden = !shown;
  };
  // Load and error events do not bubble: only the capture phase sees them at the document.
  document.addEventListener('load', (event) => follow(event, true), true);
  document.addEventListener('error', (event) => follow(event, false), true);
}

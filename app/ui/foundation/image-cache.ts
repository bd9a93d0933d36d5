// Stored images shown through object URLs: one fetch per asset at a time, cached for the signed-in account's lifetime in the page.
import { decodeBase64 } from './base64.ts';
import { api } from './bridge.ts';
import { IMAGE_PASSES } from './positions.ts';
import { Registry } from './registry.ts';

export const assetCache = new Map<string, string>();
export const assetLoading = new Set<string>();
let assetEpoch = 0;

export interface AssetRecord { id: string; base64: string; mime: string }

/** Caches an asset's bytes as an object URL, revoking the one it replaces. */
export function cacheImageAsset(asset: AssetRecord): string {
  const bytes = decodeBase64(asset.base64);
  const url = URL.createObjectURL(new Blob([bytes], { type: asset.mime }));
  const before = assetCache.get(asset.id);
  if (before) URL.revokeObjectURL(before);
  assetCache.set(asset.id, url);
  return url;
}

const imagesOf = (id: string) => [...document.querySelectorAll<HTMLImageElement>('img[data-asset]')].filter((img) => img.dataset.asset === id);

/**
 * A pass after the images were filled, over the parts of the page given (the whole document when the caller names none).
 * `drawn`: the parts are drawn markup that every drawn pass has done already (a render's, a redrawn part's).
 */
export type ImagePass = (parts: readonly ParentNode[], drawn: boolean) => void;
export const imagePasses = new Registry<ImagePass, (typeof IMAGE_PASSES)[number]>('Image pass', IMAGE_PASSES);

const imagesIn = (parts: readonly ParentNode[]): HTMLImageElement[] => {
  const out = new Set<HTMLImageElement>();
  for (const part of parts) {
    if (part instanceof HTMLImageElement && part.dataset.asset) out.add(part);
    for (const img of part.querySelectorAll<HTMLImageElement>('img[data-asset]')) out.add(img);
  }
  return [...out];
};

/**
 * Fills every image that names an asset under `parts` (from the cache, or by fetching it once), then runs the image passes
 * there; `drawn` says that the parts come from drawn markup, every drawn pass done.
 */
export function imageLoad(parts: readonly ParentNode[] = [document], drawn = false): void {
  loadAssets(parts);
  for (const pass of imagePasses.values()) pass(parts, drawn);
}

function loadAssets(parts: readonly ParentNode[]): void {
  for (const img of imagesIn(parts)) {
    const id = img.dataset.asset!;
    const cached = assetCache.get(id);
    if (cached) {
      if (img.src !== cached) img.src = cached;
      continue;
    }
    if (assetLoading.has(id)) continue;
    assetLoading.add(id);
    const epoch = assetEpoch;
    api('getAsset', { assetId: id })
      .then((asset) => {
        if (epoch !== assetEpoch || typeof asset?.mime !== 'string' || !asset.mime.startsWith('image/')) return;
        const url = cacheImageAsset(asset);
        for (const image of imagesOf(id)) image.src = url;
      })
      .catch(() => {})
      // A failed or non-image asset is asked for again by the next pass.
      .finally(() => { if (epoch === assetEpoch) assetLoading.delete(id); });
  }
}

/** Starts a new generation: a fetch begun for the previous account cannot fill the next one's cache. */
export function clearImageAssets(): void {
  assetEpoch++;
  for (const url of assetCache.values()) URL.revokeObjectURL(url);
  assetCache.clear();
  assetLoading.clear();
}

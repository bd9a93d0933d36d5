// The access checks around every image-text request, so that a shared cached result never answers someone who may not see the image.
import { UserError } from '../../store/index.ts';
import type { ImageAsset, ImageText } from './image-text.ts';

export const SIGN_IN = 'Sign in to read image text.';
export const CHANGED = 'Your account or connection changed. Reopen the image.';

export type WindowDispatch = (id: number, action: string, payload: unknown) => Promise<unknown>;

export interface ImageTextAnswer {
  text: string;
  confidence: number;
  name: unknown;
}

const me = async (dispatch: WindowDispatch, id: number): Promise<string | null> => {
  const snapshot = await dispatch(id, 'snapshot', {}) as { me?: { id?: string } | null } | null;
  return snapshot?.me?.id ?? null;
};

export async function authorizedImageText(
  dispatch: WindowDispatch, id: number, p: { assetId?: unknown }, engine: ImageText, scope: (id: number) => string,
): Promise<ImageTextAnswer> {
  const userId = await me(dispatch, id);
  if (!userId) throw new UserError(SIGN_IN);
  const where = scope(id);
  const asset = await dispatch(id, 'getAsset', { assetId: p.assetId }) as ImageAsset;
  const result = await engine.read(asset ?? {});
  if ((await me(dispatch, id)) !== userId || scope(id) !== where) throw new UserError(CHANGED);
  // Access withdrawn while the image was read refuses the answer, also when it came from the cache.
  await dispatch(id, 'getAsset', { assetId: p.assetId });
  return { ...result, name: asset.name };
}

// Change safety, followed topics and quiet messages: the outermost of the store's own layers.
import type { CommunityLayer } from './core.ts';

export const features102Layer: CommunityLayer = { name: 'features102' };

// The plans module's layer around the store.
import type { CommunityLayer } from './core.ts';

export const kel96Layer: CommunityLayer = { name: 'kel96' };

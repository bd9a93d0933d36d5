// Benchmarks of the store's later capabilities, run on the same document after the basic figures.
import type { BenchContext } from './kit.ts';
import { accountSection } from './account.ts';
import { changesSection } from './changes.ts';
import { hostSection } from './host.ts';
import { imageTextSection } from './image-text.ts';
import { interactionsSection } from './interactions.ts';
import { lanSection } from './lan.ts';
import { pageSection } from './page.ts';
import { pageDrawSection } from './page-draw.ts';
import { readsSection } from './reads.ts';
import { serviceSection } from './service.ts';
import { streamsSection } from './streams.ts';
import { videoRelaySection } from './video-relay.ts';
import { storeSection } from './store.ts';
import { voiceLatencySection, voiceSection } from './voice.ts';

export const extraSections: ((ctx: BenchContext) => void)[] = [readsSection, changesSection];

/** Sections that wait on other processes (a browser page, a server) or let the event loop run, after the others. */
export const asyncSections: ((ctx: BenchContext) => Promise<void>)[] = [storeSection, hostSection, pageSection, pageDrawSection, voiceSection, voiceLatencySection, streamsSection, interactionsSection, videoRelaySection, serviceSection, lanSection, imageTextSection, accountSection];

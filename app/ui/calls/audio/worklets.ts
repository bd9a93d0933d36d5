// The call's audio worklet module, loaded once into each audio graph from the page's own files.

/** Where the page's build puts the module of `voice-worklet.ts`, relative to the page. */
export const VOICE_WORKLET = 'dist/worklets/voice.js';

const loaded = new WeakMap<BaseAudioContext, Promise<void>>();

/** Resolves once the graph knows the call's processors; a module that cannot load fails every later ask in that graph too. */
export function voiceWorklets(graph: BaseAudioContext): Promise<void> {
  let loading = loaded.get(graph);
  if (!loading) {
    loading = graph.audioWorklet.addModule(VOICE_WORKLET);
    loaded.set(graph, loading);
  }
  return loading;
}

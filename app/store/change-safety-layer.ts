// Change safety, followed topics and quiet messages: the outermost of the store's own layers.
import { cloneJson } from './clone.ts';
import { CHANGES, changeHistory, changePreview, changeUndo, recordedChange } from './change-safety.ts';
import type { Community, CommunityLayer } from './core.ts';
import { UserError } from './errors.ts';
import { topicFeed, topicRemove, topicRules, topicSave } from './followed-topics.ts';
import { isPayload, type Mutate } from './layers.ts';
import { quietRespond, quietSend } from './quiet-messages.ts';
import type { Payload, User } from './types.ts';

export { CHANGES };

/** Every action of the module; the hosted service takes the set into its allow-list. */
export const ACTIONS: ReadonlySet<string> = new Set([
  'topicSave102', 'topicRemove102', 'topicFeed102', 'quietRespond102', 'changePreview102', 'changeHistory102', 'changeUndo102',
]);

type Handler = (store: Community, user: User, payload: Payload) => unknown;

/** The mutate chain beneath this layer, per store: previews run their change through it alone. */
const beneath = new WeakMap<Community, Mutate>();

/** Read actions: answered before the store's dispatch, outside any transaction. */
const READS = new Map<string, Handler>([
  ['topicFeed102', topicFeed],
  ['changePreview102', (store, user, p) => changePreview(store, beneath.get(store)!, user, p)],
  ['changeHistory102', changeHistory],
]);

const CHANGE_HANDLERS = new Map<string, Handler>([
  ['topicSave102', topicSave],
  ['topicRemove102', topicRemove],
  ['quietRespond102', quietRespond],
  ['changeUndo102', changeUndo],
]);

export const changeSafetyLayer: CommunityLayer = {
  name: 'changeSafety',

  dispatch: (next, store) => (session, action, payload) => {
    const handler = typeof action === 'string' ? READS.get(action) : undefined;
    if (!handler) return next(session, action, payload);
    const user = store.user(session);
    const p = payload === undefined ? {} : payload;
    if (!isPayload(p)) throw new UserError('Invalid request.');
    return handler(store, user, p);
  },

  mutate: (next, store) => {
    beneath.set(store, next);
    return (user, action, payload) => {
      const handler = CHANGE_HANDLERS.get(action);
      if (handler) return handler(store, user, payload);
      if (action === 'send' && payload.quiet102) return quietSend(next, store, user, payload);
      if (CHANGES.has(action)) return recordedChange(store, next, user, action, payload);
      return next(user, action, payload);
    };
  },

  snapshot: (next, store) => (session) => {
    const snap = next(session);
    const user = snap.me ? store.signedIn(session) : null;
    if (!user) return snap;
    return { ...snap, topics102: cloneJson(topicRules(user)) };
  },
};

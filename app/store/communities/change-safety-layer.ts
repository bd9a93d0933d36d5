// Change safety, followed topics and quiet messages: the outermost of the store's own layers.
import { CHANGES, CHANGE_HISTORY, CHANGE_PREVIEW, CHANGE_UNDO, changeHistory, changePreview, changeUndo, recordedChange } from './change-safety.ts';
import type { StoreContext, StoreLayer } from '../context.ts';
import { UserError } from '../errors.ts';
import { TOPIC_FEED, TOPIC_REMOVE, TOPIC_SAVE, topicFeed, topicRemove, topicSave } from '../notifications/followed-topics.ts';
import { isPayload, type Mutate } from '../layers.ts';
import { QUIET_RESPOND, quietRespond, quietSend } from '../messages/quiet-messages.ts';
import { actions, change, read, LOCAL_AND_HOSTED, type ActionTable, type AnyAction, type ChangeAction, type ReadAction } from '../define-action.ts';

export { CHANGES };

/** The mutate chain beneath this layer, per store: previews run their change through it alone. */
const beneath = new WeakMap<StoreContext, Mutate>();

/** The module's actions: the reads answered before the store's dispatch, outside any transaction, and its changes. */
export const changeSafetyActions = actions({
  topicSave102: change(LOCAL_AND_HOSTED, topicSave, { payload: TOPIC_SAVE, route: 'changeSafety' }),
  topicRemove102: change(LOCAL_AND_HOSTED, topicRemove, { payload: TOPIC_REMOVE, route: 'changeSafety' }),
  topicFeed102: read(LOCAL_AND_HOSTED, topicFeed, { payload: TOPIC_FEED, route: 'changeSafety' }),
  quietRespond102: change(LOCAL_AND_HOSTED, quietRespond, { payload: QUIET_RESPOND, route: 'changeSafety' }),
  changePreview102: read(LOCAL_AND_HOSTED, (store, user, p) => changePreview(store, beneath.get(store)!, user, p), { payload: CHANGE_PREVIEW, route: 'changeSafety' }),
  changeHistory102: read(LOCAL_AND_HOSTED, changeHistory, { payload: CHANGE_HISTORY, route: 'changeSafety' }),
  changeUndo102: change(LOCAL_AND_HOSTED, changeUndo, { payload: CHANGE_UNDO, route: 'changeSafety' }),
});

/** Every action of the module; the hosted service takes the set into its allow-list. */
export const ACTIONS: ReadonlySet<string> = new Set(Object.keys(changeSafetyActions));

const table: ActionTable = changeSafetyActions;
/**
 * Checks for an own property, so names such as `toString` yield undefined instead of something
 * inherited from the object prototype.
 */
const entryOf = (name: string): AnyAction | undefined => (Object.hasOwn(table, name) ? table[name] : undefined);

/**
 * Splits the module's actions by kind: reads are answered in `dispatch`, while changes pass down
 * and are picked up in `mutate`. So `topicFeed102` ends here at dispatch, but `topicSave102`
 * travels through `next` first.
 */
export const changeSafetyLayer: StoreLayer = {
  name: 'changeSafety',

  dispatch: (next, store) => (session, action, payload) => {
    // The action may be something other than a string at this point, so its type is tested before
    // the lookup.
    const entry = typeof action === 'string' ? entryOf(action) : undefined;
    const handler = entry?.kind === 'read' ? (entry as ReadAction) : undefined;
    if (!handler) return next(session, action, payload);
    const user = store.user(session);
    // Only a missing payload becomes an empty one; anything else must pass `isPayload` or is
    // refused before the handler sees it.
    const p = payload === undefined ? {} : payload;
    if (!isPayload(p)) throw new UserError('Invalid request.');
    return handler.run(store, user, p, session);
  },

  mutate: (next, store) => {
    // Must run before a `changePreview102` is answered, because that read takes this entry with a
    // non-null assertion. Storing `next` rather than the function returned below keeps a preview
    // from coming back through this layer.
    beneath.set(store, next);
    return (user, action, payload) => {
      const entry = entryOf(action);
      // The module's own changes come first and receive `next`, so a handler can continue down the
      // chain itself. They do not pass through `recordedChange` here.
      if (entry?.kind === 'change') return (entry as ChangeAction).run(store, user, payload, next);
      // Tested ahead of `CHANGES`, so a send with a truthy `quiet102` goes to `quietSend` alone,
      // while a send without it carries on to the checks below.
      if (action === 'send' && payload.quiet102) return quietSend(next, store, user, payload);
      // Hands over `next` along with the change, which leaves it to `recordedChange` to run the
      // action beneath this layer.
      if (CHANGES.has(action)) return recordedChange(store, next, user, action, payload);
      return next(user, action, payload);
    };
  },
};

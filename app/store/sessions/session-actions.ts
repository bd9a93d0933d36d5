// The session's own actions: its Snapshot, registration, sign-in and sign-out; each answers with the session's Snapshot.
import { actions, serve, EVERYWHERE, LOCAL_AND_LAN, wire } from '../define-action.ts';
import { fields, none, optional, text } from '../fields.ts';
import type { SignedOutSnapshot, SnapshotView } from '../snapshot.ts';

/** What every one of these actions answers: the session's Snapshot after it. */
type Answer = SnapshotView | SignedOutSnapshot;

export const sessionActions = actions({
  snapshot: serve(EVERYWHERE, (store, session) => store.snapshot(session), { payload: none, route: 'session', notice: false, result: wire<Answer>() }),
  register: serve(LOCAL_AND_LAN, (store, session, payload) => {
    store.signIn(session, 'register', payload);
    return store.snapshot(session);
  }, { payload: fields({ username: text, password: text, displayName: optional(text) }), result: wire<Answer>(), route: 'session', kind: 'change' }),
  login: serve(LOCAL_AND_LAN, (store, session, payload) => {
    store.signIn(session, 'login', payload);
    return store.snapshot(session);
  }, { payload: fields({ username: text, password: text }), result: wire<Answer>(), route: 'session' }),
  logout: serve(LOCAL_AND_LAN, (store, session) => {
    store.signOut(session);
    return store.snapshot(session);
  }, { payload: none, route: 'session', result: wire<SignedOutSnapshot>() }),
});

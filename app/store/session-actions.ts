// The session's own actions: its Snapshot, registration, sign-in and sign-out; each answers with the session's Snapshot.
import { actions, serve, EVERYWHERE, LOCAL_AND_LAN } from './define-action.ts';

export const sessionActions = actions({
  snapshot: serve(EVERYWHERE, (store, session) => store.snapshot(session), { route: 'session', notice: false }),
  register: serve(LOCAL_AND_LAN, (store, session, payload) => {
    store.signIn(session, 'register', payload);
    return store.snapshot(session);
  }, { route: 'session', kind: 'change' }),
  login: serve(LOCAL_AND_LAN, (store, session, payload) => {
    store.signIn(session, 'login', payload);
    return store.snapshot(session);
  }, { route: 'session' }),
  logout: serve(LOCAL_AND_LAN, (store, session) => {
    store.signOut(session);
    return store.snapshot(session);
  }, { route: 'session' }),
});

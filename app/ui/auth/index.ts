// The sign-in screen's front door: its installer, and what other areas read of it (whether this window is the hosted build, its badge,
// the sign-in form's parts).
export { BADGE, hosted, installSignIn, signInFormParts } from './sign-in.ts';

// The account service's answers as the page receives them: a sign-in's token, the security page and an authenticator's enrolment.

/** What a successful sign-in hands to the request pipeline: the new session's token, shown to the client once. */
export interface SignInResult {
  sessionToken: string;
}

export interface SessionView {
  id: string;
  created: number;
  expires: number;
  current: boolean;
}

export interface AccountSecurity {
  email: string;
  twoFactor: boolean;
  staffSetupRequired: boolean;
  sessions: SessionView[];
}

export interface Enrolment {
  /** The authenticator secret in base32, for typing in by hand. */
  secret: string;
  /** The key URI, for a QR code. */
  uri: string;
}

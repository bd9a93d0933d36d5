// Time-limited relay credentials in the TURN REST form: the username is the expiry and the account, the password its HMAC-SHA1 under the relay's shared secret.
import { createHmac } from 'node:crypto';

/** Credentials hold for an hour from issue. */
export const CREDENTIAL_LIFE_S = 3_600;

export interface IceServer {
  urls: string[];
  username: string;
  credential: string;
}

export interface IceConfig {
  /** Epoch ms, a whole second, at which the credentials end. */
  expires: number;
  iceTransportPolicy: 'relay';
  iceServers: [IceServer];
}

export function relayUrls(host: string): string[] {
  return [`turn:${host}:3478?transport=udp`, `turn:${host}:3478?transport=tcp`, `turns:${host}:5349?transport=tcp`];
}

/** The password the relay computes for the username under its shared secret. */
export const turnPassword = (secret: string, username: string): string => createHmac('sha1', secret).update(username).digest('base64');

export function iceConfig(host: string, secret: string, accountId: string, now: number): IceConfig {
  const expiry = Math.floor(now / 1_000) + CREDENTIAL_LIFE_S;
  const username = `${expiry}:${accountId}`;
  return {
    expires: expiry * 1_000,
    iceTransportPolicy: 'relay',
    iceServers: [{ urls: relayUrls(host), username, credential: turnPassword(secret, username) }],
  };
}

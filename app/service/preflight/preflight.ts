// The operator's preflight check: settings complete and well-formed, the public name pointing at the relay, the mail login accepted, the relay's certificate in place.
import { Resolver } from 'node:dns/promises';
import { readFile } from 'node:fs/promises';
import { smtpTransport, type SmtpSettings } from '../mail.ts';

/** The settings the check requires, in the order it looks at them. */
export const PREFLIGHT_SETTINGS = [
  'HALVIC_OWNER_EMAIL', 'HALVIC_ENCRYPTION_KEY', 'HALVIC_INVITE_CODE', 'SMTP_HOST', 'SMTP_USER', 'SMTP_PASSWORD', 'MAIL_FROM',
  'TURN_SECRET', 'TURN_HOST', 'TURN_RELAY_IP',
] as const;
/** Text that shows a setting was copied from the example and never filled in. */
export const PLACEHOLDERS = ['REPLACE_', 'YOUR_', 'GENERATE_', 'CHANGE_ME'];
/** The deployment's public host name: where clients and the relay are reached. */
export const PUBLIC_HOST_SETTING = 'HALVIC_PUBLIC_HOST';
export const TURN_CERTIFICATE = '/etc/halvic/turn/fullchain.pem';

export const complete = (name: string) => `Complete ${name} in beta.env.`;
export const needsHex = (name: string) => `${name} needs 64 hex characters.`;
export const BAD_MAIL_PORT = 'Use SMTP TLS port 465 or STARTTLS port 587.';
export const DNS_MISMATCH = 'Kelvarn DNS must point to the configured VPS address.';
export const NO_TURN_CERTIFICATE = 'Missing TURN certificate.';
export const PASSED = 'DNS, required settings and SMTP authentication passed. Sending and receiving a verification email and testing cross-network calls are still required.';

const HEX64 = /^[0-9a-fA-F]{64}$/;
const PEM_CERTIFICATE = '-----BEGIN CERTIFICATE-----';

export interface PreflightOptions {
  env: NodeJS.ProcessEnv;
  /** Name servers to ask, as "address:port"; the system's own when absent. */
  nameServers?: string[];
  /** Certificates the mail connection trusts beyond the system's own. */
  mailCa?: string;
  /** The relay's certificate file. */
  certificateFile?: string;
}

/** Whether the value is missing, empty or still holds a placeholder. */
const unfilled = (value: string | undefined) => !value || PLACEHOLDERS.some((marker) => value.includes(marker));

/** Runs every check in order; resolves with the success line, or fails with the first failure's message. Changes nothing. */
export async function preflight(options: PreflightOptions): Promise<string> {
  const { env } = options;
  for (const name of PREFLIGHT_SETTINGS) if (unfilled(env[name])) throw new Error(complete(name));
  for (const name of ['HALVIC_ENCRYPTION_KEY', 'TURN_SECRET'] as const) if (!HEX64.test(env[name]!)) throw new Error(needsHex(name));
  const port = env.SMTP_PORT ?? '465';
  if (port !== '465' && port !== '587') throw new Error(BAD_MAIL_PORT);

  const host = env[PUBLIC_HOST_SETTING];
  if (unfilled(host)) throw new Error(complete(PUBLIC_HOST_SETTING));
  const resolver = new Resolver({ timeout: 5_000, tries: 2 });
  if (options.nameServers) resolver.setServers(options.nameServers);
  // A failed look-up ends the check with the resolver's own message.
  const addresses = await resolver.resolve4(host!);
  if (!addresses.includes(env.TURN_RELAY_IP!)) throw new Error(DNS_MISMATCH);

  const settings: SmtpSettings = {
    host: env.SMTP_HOST!, port, user: env.SMTP_USER!, password: env.SMTP_PASSWORD!, from: env.MAIL_FROM!, ca: options.mailCa,
  };
  const transport = smtpTransport(settings);
  try {
    await transport.verify();
  } finally {
    transport.close();
  }

  const pem = await readFile(options.certificateFile ?? TURN_CERTIFICATE, 'utf8');
  if (!pem.includes(PEM_CERTIFICATE)) throw new Error(NO_TURN_CERTIFICATE);
  return PASSED;
}

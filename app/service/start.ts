// The service as a program: settings from the environment, owner-only files, the loopback listener and the stop on a termination signal.
import type { AddressInfo } from 'node:net';
import { smtpSender, type MailSender } from './mail.ts';
import { createBeta, type BetaService, type ServiceOptions } from './service.ts';
import type { TimingWriter } from './timing.ts';

export const REQUIRED_SETTINGS = [
  'HALVIC_ENCRYPTION_KEY', 'HALVIC_OWNER_EMAIL', 'HALVIC_INVITE_CODE', 'SMTP_HOST', 'SMTP_USER', 'SMTP_PASSWORD', 'MAIL_FROM',
  'TURN_SECRET', 'TURN_HOST', 'TURN_RELAY_IP',
] as const;
export const MISSING_SETTING = 'Missing required server setting: ';
export const SERVICE_PORT = 3200;
export const LOOPBACK = '127.0.0.1';
export const FORCED_EXIT_AFTER = 10_000;
export const DEFAULT_DATA_DIR = '/var/lib/halvic';

/** A whole number setting, or the default when unset or empty; anything else stops the start. */
function count(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  if (!/^[0-9]+$/.test(value.trim())) throw new Error(`${name} must be a whole number.`);
  return Number(value.trim());
}

/** The service's options from its environment; a missing required setting stops the start with its name. */
export function optionsFromEnvironment(env: NodeJS.ProcessEnv, send?: MailSender): ServiceOptions {
  for (const name of REQUIRED_SETTINGS) if (!env[name]) throw new Error(MISSING_SETTING + name);
  return {
    directory: env.HALVIC_DATA_DIR || DEFAULT_DATA_DIR,
    encryptionKey: env.HALVIC_ENCRYPTION_KEY!,
    ownerEmail: env.HALVIC_OWNER_EMAIL!,
    inviteCode: env.HALVIC_INVITE_CODE!,
    maxAccounts: count(env, 'HALVIC_MAX_ACCOUNTS', 50),
    minimumBuild: count(env, 'HALVIC_MIN_BUILD', 58),
    trustProxy: true,
    turnSecret: env.TURN_SECRET!,
    turnHost: env.TURN_HOST!,
    relayIP: env.TURN_RELAY_IP!,
    giphyKey: env.GIPHY_API_KEY ?? '',
    giphyBase: env.GIPHY_BASE_URL || undefined,
    send: send ?? smtpSender({
      host: env.SMTP_HOST!, port: env.SMTP_PORT, user: env.SMTP_USER!, password: env.SMTP_PASSWORD!, from: env.MAIL_FROM!,
    }),
  };
}

export interface StartOptions {
  env?: NodeJS.ProcessEnv;
  /** 3200; tests listen on a free port. */
  port?: number;
  /** The mail sender; the SMTP transport of the environment by default. */
  send?: MailSender;
  /** Options the environment does not carry (tests: the change feed's wait, a clock). */
  extra?: Partial<ServiceOptions>;
  exit?: (code: number) => void;
  log?: (line: string) => void;
  timing?: TimingWriter;
  /** Whether SIGTERM and SIGINT stop the service (the program); tests may call stop themselves. */
  signals?: boolean;
  forcedExitAfter?: number;
}

export interface RunningService extends BetaService {
  port: number;
  /** Stops accepting connections; exits 0 once every connection has ended, or 1 after the forced-exit delay. */
  stop(): void;
}

export async function startService(start: StartOptions = {}): Promise<RunningService> {
  const exit = start.exit ?? ((code: number) => process.exit(code));
  const log = start.log ?? ((line: string) => console.error(line));
  // Everything the service writes (the store, the account file, the reports) is for its own user only.
  process.umask(0o077);
  const options = { ...optionsFromEnvironment(start.env ?? process.env, start.send), log, ...start.extra };
  if (start.timing) options.timing = start.timing;
  const service = createBeta(options);
  const port = start.port ?? SERVICE_PORT;
  await new Promise<void>((resolve, reject) => {
    service.server.once('error', reject);
    service.server.listen(port, LOOPBACK, () => {
      service.server.off('error', reject);
      resolve();
    });
  });
  const listening = (service.server.address() as AddressInfo).port;
  log(`Halvic beta listening on loopback port ${listening}`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // The store's journal is folded into community.json as the service ends, so the file is current after a stop.
    const close = () => {
      try {
        service.store.close();
      } catch (error) {
        log(`Kelvarn could not bring community.json up to date; its journal keeps every change: ${(error as Error).message}`);
      }
    };
    // Parked change-feed requests are not answered by the signal: they end by their own wait or a save, or are cut off here.
    const forced = setTimeout(() => { close(); exit(1); }, start.forcedExitAfter ?? FORCED_EXIT_AFTER);
    forced.unref();
    service.server.close(() => {
      clearTimeout(forced);
      close();
      exit(0);
    });
  };
  if (start.signals ?? true) {
    process.once('SIGTERM', stop);
    process.once('SIGINT', stop);
  }
  return { ...service, port: listening, stop };
}

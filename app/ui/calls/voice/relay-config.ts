// The page-wide media relay configuration: the hosted service's relay credentials, reused until a minute before they end, one fetch at a time,
// and a 10 s pause after a failure so that a refusing service is not asked on every 100 ms poll. The voice links and the sharing peers use it.
export const RELAY_UNAVAILABLE = 'Media relay unavailable; using compatibility transport.';
/** The hosted service's answer where no relay is set up: a normal state, in which the relay audio carries the call. */
export const RELAY_NOT_CONFIGURED = 'Private media relay is not configured.';
export const RENEW_BEFORE_MS = 60_000;
export const RETRY_AFTER_MS = 10_000;

export interface IceConfig {
  /** Epoch ms at which the credentials end. */
  expires: number;
  iceTransportPolicy: 'relay';
  iceServers: RTCIceServer[];
}

export interface RelayConfigSource {
  now(): number;
  /** Asks the service for fresh credentials (`voiceIceConfig`). */
  fetch(): Promise<IceConfig>;
}

export class RelayConfigCache {
  /** The last configuration received; page-wide, the sharing peers read it for their connections. */
  halvicBetaIce: IceConfig | null = null;
  retryAt = 0;
  /** Whether the failure that set `retryAt` was the service saying it has no relay. */
  quiet = false;
  private pending: Promise<IceConfig> | null = null;

  constructor(private readonly source: RelayConfigSource) {}

  /** Whether the cached configuration holds for more than another minute. */
  fresh(): boolean {
    return !!this.halvicBetaIce && this.halvicBetaIce.expires - this.source.now() > RENEW_BEFORE_MS;
  }

  mediaRelayConfig(): Promise<IceConfig> {
    if (this.fresh()) return Promise.resolve(this.halvicBetaIce!);
    if (this.pending) return this.pending;
    if (this.retryAt && this.source.now() < this.retryAt) return Promise.reject(new Error(RELAY_UNAVAILABLE));
    const pending = this.source.fetch().then((config) => {
      this.halvicBetaIce = config;
      this.retryAt = 0;
      this.quiet = false;
      return config;
    }, (error: unknown) => {
      this.retryAt = this.source.now() + RETRY_AFTER_MS;
      this.quiet = (error as Error)?.message === RELAY_NOT_CONFIGURED;
      throw error;
    }).finally(() => {
      if (this.pending === pending) this.pending = null;
    });
    this.pending = pending;
    return pending;
  }

  /** Whether a failure of `mediaRelayConfig` is the normal state of a service without a relay, which is no call error. */
  quietFailure(error: unknown): boolean {
    const message = (error as Error)?.message;
    return message === RELAY_NOT_CONFIGURED || (message === RELAY_UNAVAILABLE && this.quiet);
  }

  forget(): void {
    this.halvicBetaIce = null;
  }
}

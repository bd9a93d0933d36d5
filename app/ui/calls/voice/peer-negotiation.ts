// The negotiation both kinds of peer connection share, the call's audio links and the sharing peers: relay-only connections whose
// offers, answers and candidates travel as signals through the store, with the candidates that come early kept for the description.
import type { IceConfig } from './relay-config.ts';

/** Remote candidates kept while no remote description is set. */
export const EARLY_CANDIDATES = 64;

export type SignalKind = 'offer' | 'answer' | 'ice';

/** A signal of the peer's as a poll hands it over. */
export interface PeerSignal { id: number; from: string; kind: string; payload: unknown }

/** What both kinds of link hold: the connection and the remote candidates that came before its remote description. */
export interface Negotiated {
  pc: RTCPeerConnection;
  ice: RTCIceCandidateInit[];
}

/** How one kind of link goes through the negotiation; the steps it does not name do nothing. */
export interface PeerKind<Link extends Negotiated> {
  /** Sends one signal of this kind to a participant through the store. */
  send(target: string, kind: SignalKind, payload: Record<string, unknown>): Promise<unknown>;
  /** The session description as it goes out (the audio links ask for their Opus settings in it). */
  tune?(sdp: string): string;
  /** Before an answer is made (the sharing peers put their tracks on its transceivers). */
  answering?(link: Link): Promise<void>;
  /** Once a local description is set (the audio links set their bitrate). */
  described?(link: Link): Promise<void>;
  /** An offer that could not go out: the participant gets no new link of this kind for a while, and this one closes. */
  offerFailed(target: string): void;
}

/** Relay-only: a connection never offers or takes a direct path, whatever the relay configuration holds. */
export const relayOnly = (config: IceConfig | null): RTCConfiguration => ({ iceServers: config?.iceServers ?? [], iceTransportPolicy: 'relay' });

/** Sends the connection's own candidates while it is still the participant's current one; `failed` hears a refused send. */
export function sendCandidates<Link extends Negotiated>(kind: PeerKind<Link>, link: Link, target: string, current: () => boolean, failed: () => void = () => {}): void {
  link.pc.onicecandidate = (event) => {
    // Gathering ends with a null or empty candidate; the hosted rewrite refuses an empty one, so neither is sent.
    const candidate = event.candidate;
    if (!candidate || !candidate.candidate || !current()) return;
    kind.send(target, 'ice', candidate.toJSON() as Record<string, unknown>).catch(() => {
      if (current()) failed();
    });
  };
}

async function describe<Link extends Negotiated>(kind: PeerKind<Link>, link: Link, made: RTCSessionDescriptionInit, target: string): Promise<void> {
  const type = made.type as 'offer' | 'answer';
  const description = { type, sdp: kind.tune ? kind.tune(made.sdp ?? '') : made.sdp ?? '' };
  await link.pc.setLocalDescription(description);
  await kind.described?.(link);
  await kind.send(target, type, description);
}

/** Makes and sends an offer, with an ICE restart when asked; a failed one closes the link before the failure goes on. */
export async function sendOffer<Link extends Negotiated>(kind: PeerKind<Link>, link: Link, target: string, iceRestart: boolean): Promise<void> {
  try {
    await describe(kind, link, await link.pc.createOffer(iceRestart ? { iceRestart: true } : {}), target);
  } catch (error) {
    kind.offerFailed(target);
    throw error;
  }
}

/** The session id of a description's origin line (`o=- <id> <version> …`): one connection keeps it for its whole life. */
const sessionOf = (sdp: string | undefined): string | undefined => /^o=\S+ (\S+) /m.exec(sdp ?? '')?.[1];

/**
 * Whether a signal is an offer from another connection than the one this link took its remote description from: the participant
 * closed theirs and made a fresh one ("Retry streams"). The old link would take the new keys only after seconds of retries.
 */
export function offerOfNewConnection(link: Negotiated, signal: PeerSignal): boolean {
  if (signal.kind !== 'offer') return false;
  const heard = sessionOf(link.pc.remoteDescription?.sdp);
  return heard !== undefined && heard !== sessionOf((signal.payload as RTCSessionDescriptionInit | null)?.sdp);
}

/** Takes one offer, answer or candidate of the participant's; an offer is answered. */
export async function takeSignal<Link extends Negotiated>(kind: PeerKind<Link>, link: Link, signal: PeerSignal): Promise<void> {
  const { pc } = link;
  if (signal.kind === 'ice') {
    const candidate = signal.payload as RTCIceCandidateInit;
    if (pc.remoteDescription) await pc.addIceCandidate(candidate);
    else if (link.ice.length < EARLY_CANDIDATES) link.ice.push(candidate);
    return;
  }
  await pc.setRemoteDescription(signal.payload as RTCSessionDescriptionInit);
  const early = link.ice;
  link.ice = [];
  for (const candidate of early) await pc.addIceCandidate(candidate);
  if (signal.kind !== 'offer') return;
  await kind.answering?.(link);
  await describe(kind, link, await pc.createAnswer(), signal.from);
}

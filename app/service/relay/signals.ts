// Relay-only rewriting of peer signals: only relay candidates of the service's relay address pass, and no member's own address reaches another.
import { UserError, type Payload } from '../../store/index.ts';

export const RELAY_ONLY = 'Only the configured private relay is allowed.';
export const INVALID_CANDIDATE = 'Invalid relay candidate.';
export const INVALID_NEGOTIATION = 'Invalid media negotiation.';
export const SDP_LIMIT = 64_000;
const ANY_ADDRESS = 'IN IP4 0.0.0.0';

const isPayload = (value: unknown): value is Payload => value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * The kept form of a candidate: its first eight fields (foundation, component, transport, priority,
 * address, port, "typ", "relay"). Everything after them goes, the related address and port included,
 * since those carry the member's own address.
 */
export function relayCandidate(text: string, relayIP: string | undefined): string {
  const fields = text.trim().split(/\s+/);
  if (fields.length < 8 || fields[6] !== 'typ' || fields[7] !== 'relay' || relayIP === undefined || relayIP === '' || fields[4] !== relayIP) {
    throw new UserError(RELAY_ONLY);
  }
  return fields.slice(0, 8).join(' ');
}

/** An address field pair "IN IP4 <address>" or "IN IP6 <address>" at the end of a line, as `o=` and `a=rtcp:` carry it. */
const ADDRESS_TAIL = /IN IP[46] \S+$/;

function anyAddress(line: string): string {
  // A line that should carry an address but does not parse is refused rather than passed on as it came.
  if (!ADDRESS_TAIL.test(line)) throw new UserError(INVALID_NEGOTIATION);
  return line.replace(ADDRESS_TAIL, ANY_ADDRESS);
}

/** Whether an `a=rtcp:` line names an address (it may carry the port alone). */
const rtcpWithAddress = (line: string) => /^a=rtcp:\S+\s+\S/.test(line);

function relaySdp(sdp: string, relayIP: string | undefined): string {
  const lines: string[] = [];
  for (const raw of sdp.split('\n')) {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    if (line === '' || line.startsWith('a=remote-candidates:')) continue;
    if (line.startsWith('a=candidate:')) lines.push(`a=${relayCandidate(line.slice(2), relayIP)}`);
    else if (line.startsWith('c=')) lines.push(`c=${ANY_ADDRESS}`);
    else if (line.startsWith('o=')) lines.push(anyAddress(line));
    else if (line.startsWith('a=rtcp:') && rtcpWithAddress(line)) lines.push(anyAddress(line));
    else lines.push(line);
  }
  return `${lines.join('\r\n')}\r\n`;
}

/**
 * Rewrites the payload of `voiceSignal` and `voiceAudioSignal` to relay-only form, or refuses it.
 * The signal's own body (`payload.payload`) is rebuilt from the named fields alone.
 */
export function relaySignal(payload: Payload, relayIP: string | undefined): Payload {
  const kind = payload.kind;
  if (kind === 'draw') return payload;
  const body = payload.payload;
  if (kind === 'ice') {
    if (!isPayload(body) || typeof body.candidate !== 'string') throw new UserError(INVALID_CANDIDATE);
    const { sdpMid, sdpMLineIndex, usernameFragment } = body;
    return { ...payload, payload: { candidate: relayCandidate(body.candidate, relayIP), sdpMid, sdpMLineIndex, usernameFragment } };
  }
  if ((kind !== 'offer' && kind !== 'answer') || !isPayload(body) || body.type !== kind || typeof body.sdp !== 'string' || body.sdp.length > SDP_LIMIT) {
    throw new UserError(INVALID_NEGOTIATION);
  }
  return { ...payload, payload: { type: kind, sdp: relaySdp(body.sdp, relayIP) } };
}

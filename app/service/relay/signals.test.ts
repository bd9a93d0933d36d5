/*
 * Pins the relay-only rewriting rules by calling `relayCandidate` and `relaySignal` directly, with
 * no service or call behind them. The cases grow from single candidates through ICE payloads and
 * signal kinds to a whole session description. In the tables, each row's name serves as the
 * assertion message, so a failure points at its row.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { relayCandidate, relaySignal } from './index.ts';

const RELAY = '203.0.113.10';
/**
 * This already has exactly eight fields, so it serves both as an input that passes unchanged and
 * as the expected result of longer ones.
 */
const relayed = `candidate:842163049 1 udp 50339839 ${RELAY} 49195 typ relay`;

test('candidates: only relay candidates of the relay address pass, cut to their first eight fields', () => {
  // The third column decides the check: a string is the exact result, undefined means a refusal.
  // Fields are split on runs of white space after trimming, so the tab and double blanks come out
  // as single spaces. The last row has eight fields and the right address but swaps the two words,
  // which shows that position matters and not mere presence.
  for (const [name, candidate, kept] of [
    ['a relay candidate', relayed, relayed],
    ['with its related address and more', `${relayed} raddr 192.168.1.20 rport 51234 generation 0 ufrag j5Ux network-cost 999`, relayed],
    ['with runs of blanks around and between', `  candidate:1   1 udp 5 ${RELAY}\t49195  typ relay  raddr 10.0.0.2 rport 9 `, `candidate:1 1 udp 5 ${RELAY} 49195 typ relay`],
    ['a host candidate', 'candidate:1 1 udp 2122260223 192.168.1.20 51234 typ host generation 0', undefined],
    ['a server-reflexive candidate', 'candidate:2 1 udp 1686052607 198.51.100.7 51234 typ srflx raddr 192.168.1.20 rport 51234', undefined],
    ['a peer-reflexive candidate', 'candidate:3 1 udp 1845501695 198.51.100.7 51234 typ prflx', undefined],
    ['a relay candidate of another relay', 'candidate:4 1 udp 50339839 198.51.100.99 49195 typ relay', undefined],
    ['an mDNS host name', 'candidate:5 1 udp 2122260223 4b1e6d9c-0a8f.local 51234 typ host', undefined],
    ['seven fields', `candidate:6 1 udp 50339839 ${RELAY} 49195 typ`, undefined],
    ['empty', '', undefined],
    ['"relay" in the seventh place', `candidate:7 1 udp 50339839 ${RELAY} 49195 relay typ`, undefined],
  ] as const) {
    if (kept) assert.equal(relayCandidate(candidate, RELAY), kept, name);
    else assert.throws(() => relayCandidate(candidate, RELAY), { message: 'Only the configured private relay is allowed.' }, name);
  }
  // The candidate is the one accepted above, so only the unset address causes the refusal: a
  // service without a relay address passes no candidate at all.
  assert.throws(() => relayCandidate(relayed, undefined), { message: 'Only the configured private relay is allowed.' }, 'no relay address set');
});

test('ICE payloads are rebuilt from the kept candidate and the three named fields alone', () => {
  const signal = (payload: unknown) => ({ target: 'peer-1', kind: 'ice', payload });
  // `address` is dropped because the body is rebuilt from named fields, while `target` and `kind`
  // survive through the spread of the outer payload.
  assert.deepEqual(relaySignal(signal({ candidate: `${relayed} raddr 10.0.0.2 rport 9`, sdpMid: '0', sdpMLineIndex: 0, usernameFragment: 'j5Ux', address: '10.0.0.2' }), RELAY),
    signal({ candidate: relayed, sdpMid: '0', sdpMLineIndex: 0, usernameFragment: 'j5Ux' }));
  // An empty candidate is still a string, so it passes the shape check and is refused by
  // `relayCandidate`, hence its different message. The other rows fail the shape check itself.
  for (const [name, payload, error] of [
    ['an empty candidate', { candidate: '', sdpMid: '0', sdpMLineIndex: 0 }, 'Only the configured private relay is allowed.'],
    ['no candidate', { sdpMid: '0' }, 'Invalid relay candidate.'],
    ['a candidate that is not text', { candidate: 7 }, 'Invalid relay candidate.'],
    ['no payload', undefined, 'Invalid relay candidate.'],
    ['a payload that is a list', [relayed], 'Invalid relay candidate.'],
  ] as const) assert.throws(() => relaySignal(signal(payload), RELAY), { message: error }, name);
});

test('drawing signals pass unchanged; other kinds and malformed descriptions are refused', () => {
  const draw = { target: 'peer-1', kind: 'draw', payload: { op: 'stroke', points: [[0.1, 0.2]] } };
  // Strict `equal` compares identity, so this expects the very same object back and not a rebuilt
  // copy.
  assert.equal(relaySignal(draw, RELAY), draw);
  // The long SDP is one character over the limit of 64,000. In the last row something follows the
  // port, so the line counts as naming an address and must parse; `a=rtcp:9` alone would pass.
  for (const [name, payload] of [
    ['an unknown kind', { kind: 'pranswer', payload: { type: 'pranswer', sdp: 'v=0' } }],
    ['no kind', { payload: { type: 'offer', sdp: 'v=0' } }],
    ['a type other than the kind', { kind: 'offer', payload: { type: 'answer', sdp: 'v=0' } }],
    ['no SDP', { kind: 'answer', payload: { type: 'answer' } }],
    ['an SDP of 64,001 characters', { kind: 'offer', payload: { type: 'offer', sdp: 'v'.repeat(64_001) } }],
    ['an o= line without an address type', { kind: 'offer', payload: { type: 'offer', sdp: 'v=0\r\no=- 1 2\r\n' } }],
    ['an a=rtcp: line with an unreadable address', { kind: 'offer', payload: { type: 'offer', sdp: 'v=0\r\na=rtcp:9 somewhere\r\n' } }],
  ] as const) assert.throws(() => relaySignal(payload, RELAY), { message: 'Invalid media negotiation.' }, name);
});

test('an offer leaves with 0.0.0.0 for every address, relay candidates cut to eight fields, no remote candidates and CRLF line ends', () => {
  // The input mixes line ends on purpose: bare LF throughout, with one CR added after
  // `a=rtcp-mux`. It also holds an empty line, which must vanish, and an IPv6 `c=` line, which
  // must come out as IPv4 0.0.0.0.
  const sdp = [
    'v=0', 'o=- 5866784911415195950 2 IN IP4 192.168.1.20', 's=-', 't=0 0', 'a=group:BUNDLE 0 1', '',
    'm=audio 49195 UDP/TLS/RTP/SAVPF 111', 'c=IN IP4 192.168.1.20', 'a=rtcp:51234 IN IP4 192.168.1.20',
    `a=candidate:842163049 1 udp 50339839 ${RELAY} 49195 typ relay raddr 192.168.1.20 rport 51234 generation 0 network-cost 999`,
    'a=remote-candidates:1 203.0.113.10 49195', 'a=rtcp-mux', 'a=mid:0',
    'm=application 9 UDP/DTLS/SCTP webrtc-datachannel', 'c=IN IP6 fe80::1', 'a=rtcp:9', 'a=mid:1',
  ].join('\n').replace('a=rtcp-mux', 'a=rtcp-mux\r');
  const out = relaySignal({ target: 'peer-1', kind: 'offer', payload: { type: 'offer', sdp, extra: 'dropped' } }, RELAY);
  // The final empty string in the expected list stands for the closing CRLF. The `m=` lines keep
  // their ports, since only address-bearing lines are rewritten.
  assert.deepEqual(out, {
    target: 'peer-1', kind: 'offer', payload: {
      type: 'offer', sdp: [
        'v=0', 'o=- 5866784911415195950 2 IN IP4 0.0.0.0', 's=-', 't=0 0', 'a=group:BUNDLE 0 1',
        'm=audio 49195 UDP/TLS/RTP/SAVPF 111', 'c=IN IP4 0.0.0.0', 'a=rtcp:51234 IN IP4 0.0.0.0',
        `a=candidate:842163049 1 udp 50339839 ${RELAY} 49195 typ relay`, 'a=rtcp-mux', 'a=mid:0',
        'm=application 9 UDP/DTLS/SCTP webrtc-datachannel', 'c=IN IP4 0.0.0.0', 'a=rtcp:9', 'a=mid:1', '',
      ].join('\r\n'),
    },
  });
  assert.ok(!(out.payload as { sdp: string }).sdp.includes('192.168.1.20'));
  // One host candidate makes the whole description fail; it is not filtered out with the rest let
  // through.
  const withHost = sdp.replace('a=mid:0', 'a=candidate:1 1 udp 2122260223 192.168.1.20 51234 typ host\na=mid:0');
  assert.throws(() => relaySignal({ kind: 'answer', payload: { type: 'answer', sdp: withHost } }, RELAY), { message: 'Only the configured private relay is allowed.' });
});

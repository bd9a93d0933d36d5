/*
 * Feeds tuneOpus small audio descriptions and reads the results back through an SDP parser, so the
 * table of cases can judge key order and values apart from the rest of the text. The last two
 * tests compare text directly instead: where an added format line lands, and that a description
 * without Opus keeps every character.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parse } from 'sdp-transform';
import { tuneOpus } from './opus-tuning.ts';

/** An audio description of the given payload lines, as a browser writes it (CRLF, ending in one). */
const sdp = (...media: string[]) => ['v=0', 'o=- 1 2 IN IP4 127.0.0.1', 's=-', 't=0 0', 'm=audio 9 UDP/TLS/RTP/SAVPF 111 0', 'c=IN IP4 0.0.0.0', ...media, ''].join('\r\n');
/**
 * Written out by hand instead of taken from OPUS_PARAMETERS, so changing a setting there fails
 * these tests until both agree.
 */
const WANTED = { maxaveragebitrate: '96000', maxplaybackrate: '48000', 'sprop-maxcapturerate': '48000', useinbandfec: '1' };

/** The format line of Opus as sdp-transform reads it: its keys in order with their values. */
function opusFormat(text: string): [string, string][] {
  const media = parse(text).media[0];
  const opus = media.rtp.find((r) => r.codec.toLowerCase() === 'opus')!;
  // Format lines are matched by payload number, as they carry no codec name; if tuning left none
  // for Opus, this throws and the test fails.
  const config = media.fmtp.find((f) => f.payload === opus.payload)!.config;
  return config.split(';').map((pair) => pair.split('=') as [string, string]);
}

for (const [name, lines, keys] of [
  ['other keys stay where they stood, wanted ones are set in place or appended in order',
    ['a=rtpmap:111 opus/48000/2', 'a=fmtp:111 minptime=10;useinbandfec=0;stereo=1', 'a=rtpmap:0 PCMU/8000'],
    ['minptime', 'useinbandfec', 'stereo', 'maxaveragebitrate', 'maxplaybackrate', 'sprop-maxcapturerate']],
  ['no format line: one is added right after the map line', ['a=rtpmap:111 opus/48000/2', 'a=rtpmap:0 PCMU/8000'],
    ['maxaveragebitrate', 'maxplaybackrate', 'sprop-maxcapturerate', 'useinbandfec']],
  ['the codec name in capitals', ['a=rtpmap:111 OPUS/48000/2', 'a=fmtp:111 minptime=10'],
    ['minptime', 'maxaveragebitrate', 'maxplaybackrate', 'sprop-maxcapturerate', 'useinbandfec']],
] as const) {
  test(`Opus tuning: ${name}`, () => {
    const out = tuneOpus(sdp(...lines));
    const format = opusFormat(out);
    assert.deepEqual(format.map(([key]) => key), keys);
    // In the first case useinbandfec arrives as 0 and must read 1 here, while the key check above
    // holds it in second place.
    for (const [key, value] of Object.entries(WANTED)) assert.equal(Object.fromEntries(format)[key], value, key);
    // With each CRLF pair removed, a line feed that remains had no carriage return before it.
    assert.ok(out.endsWith('\r\n') && !out.replace(/\r\n/g, '').includes('\n'), 'CRLF throughout, ending in one');
  });
}

test('Opus tuning: the added format line follows the map line of the Opus payload type', () => {
  const lines = tuneOpus(sdp('a=rtpmap:111 opus/48000/2', 'a=rtpmap:0 PCMU/8000')).split('\r\n');
  // The PCMU map line stood here in the input, so the new line has to be inserted, not put at the
  // end.
  assert.equal(lines[lines.indexOf('a=rtpmap:111 opus/48000/2') + 1], 'a=fmtp:111 maxaveragebitrate=96000;maxplaybackrate=48000;sprop-maxcapturerate=48000;useinbandfec=1');
});

test('Opus tuning: a description without Opus comes back unchanged', () => {
  const plain = sdp('a=rtpmap:0 PCMU/8000', 'a=fmtp:0 foo=1');
  assert.equal(tuneOpus(plain), plain);
});

// The Opus settings a peer link asks for in its session descriptions: full-band 48 kHz speech at up to 96 kbit/s with in-band error correction.
export const OPUS_BITRATE = 96_000;

/** The keys set on the Opus format line, in the order new ones are appended. */
export const OPUS_PARAMETERS: readonly (readonly [string, string])[] = [
  ['maxaveragebitrate', String(OPUS_BITRATE)], ['maxplaybackrate', '48000'], ['sprop-maxcapturerate', '48000'], ['useinbandfec', '1'],
];

const RTPMAP = /^a=rtpmap:(\d+) opus\/48000(?:\/\d+)?$/i;

/**
 * Sets the Opus parameters on the format line of the first Opus payload type, keeping every other key where it stood;
 * without such a line one is added right after the codec's map line. A description without Opus is returned as it came.
 * Lines are joined with CRLF and the description ends with one, as the hosted rewrite writes it.
 */
export function tuneOpus(sdp: string): string {
  const lines = sdp.split(/\r?\n/);
  while (lines.length && lines[lines.length - 1] === '') lines.pop();
  const mapAt = lines.findIndex((line) => RTPMAP.test(line));
  if (mapAt < 0) return sdp;
  const payloadType = RTPMAP.exec(lines[mapAt])![1];
  const prefix = `a=fmtp:${payloadType} `;
  const fmtpAt = lines.findIndex((line) => line.startsWith(prefix) || line === prefix.trimEnd());
  const pairs: [string, string][] = [];
  if (fmtpAt >= 0) {
    for (const part of lines[fmtpAt].slice(prefix.length).split(';')) {
      const item = part.trim();
      if (!item) continue;
      const eq = item.indexOf('=');
      pairs.push(eq < 0 ? [item, ''] : [item.slice(0, eq).trim(), item.slice(eq + 1).trim()]);
    }
  }
  for (const [key, value] of OPUS_PARAMETERS) {
    const found = pairs.find((pair) => pair[0].toLowerCase() === key);
    if (found) found[1] = value;
    else pairs.push([key, value]);
  }
  const line = prefix + pairs.map(([key, value]) => (value === '' ? key : `${key}=${value}`)).join(';');
  if (fmtpAt >= 0) lines[fmtpAt] = line;
  else lines.splice(mapAt + 1, 0, line);
  return `${lines.join('\r\n')}\r\n`;
}

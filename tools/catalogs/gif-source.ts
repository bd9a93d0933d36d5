// The built-in reaction GIFs: what the catalog file lists and the accent each one is drawn in.

export type Rgb = readonly [red: number, green: number, blue: number];
/**
 * `drawFrame` picks the font by label length: "LET'S GO" has 8 characters and "THANK YOU" 9, so
 * both are drawn at 33px, the shorter ones at 40px. The accent also ends the 127-step colour ramp
 * in `palette`.
 */
export type GifSource = { readonly id: string; readonly label: string; readonly tags: string; readonly accent: Rgb };

/**
 * An id need not spell its label: `hello` draws "HEY!".
 */
export const gifSource: readonly GifSource[] = [
  { id: 'lets-go', label: "LET'S GO", tags: 'game hype excited', accent: [111, 153, 246] },
  { id: 'gg', label: 'GG', tags: 'good game well played', accent: [116, 205, 172] },
  { id: 'lol', label: 'LOL', tags: 'laugh funny', accent: [230, 191, 114] },
  { id: 'brb', label: 'BRB', tags: 'be right back', accent: [175, 154, 225] },
  { id: 'thanks', label: 'THANK YOU', tags: 'thanks appreciate love', accent: [228, 156, 177] },
  { id: 'hype', label: 'HYPE', tags: 'excited party', accent: [112, 194, 211] },
  { id: 'nice', label: 'NICE', tags: 'great awesome approval', accent: [167, 205, 133] },
  { id: 'hello', label: 'HEY!', tags: 'hello wave welcome', accent: [231, 170, 123] },
];

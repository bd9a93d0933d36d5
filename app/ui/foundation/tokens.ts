// Splitting message text at its tokens: the leftmost token wins, and at one position the kind listed first.
import { cutPreview } from './preview.ts';

export interface TokenKind<K extends string = string> {
  kind: K;
  /** Matches one whole token; never the empty text. */
  pattern: RegExp;
}

export type Piece<K extends string = string> =
  | { kind: null; text: string }
  | { kind: K; text: string; match: RegExpExecArray };

export const FENCED: TokenKind<'fenced'> = { kind: 'fenced', pattern: /```([\s\S]*?)```/ };
export const INLINE_CODE: TokenKind<'inline'> = { kind: 'inline', pattern: /`([^`\n]+)`/ };
export const CODE = [FENCED, INLINE_CODE] as const;
export const SPOILER = { kind: 'spoiler', pattern: /\|\|([^|]+)\|\|/ } as const satisfies TokenKind<'spoiler'>;

/** The text cut into tokens of the given kinds and the plain pieces between them, in the order of the text. */
export function splitTokens<K extends string>(text: string, kinds: readonly TokenKind<K>[]): Piece<K>[] {
  const finders = kinds.map((k) => new RegExp(k.pattern.source, k.pattern.flags.replace('g', '') + 'g'));
  // Each kind's next match at or after the position; a match behind the position is looked for again.
  const ahead: (RegExpExecArray | null | undefined)[] = kinds.map(() => undefined);
  const out: Piece<K>[] = [];
  let pos = 0;
  for (;;) {
    let best = -1;
    for (let i = 0; i < kinds.length; i++) {
      let found = ahead[i];
      if (found === undefined || (found && found.index < pos)) {
        finders[i].lastIndex = pos;
        found = ahead[i] = finders[i].exec(text);
      }
      if (found && (best < 0 || found.index < ahead[best]!.index)) best = i;
    }
    if (best < 0) break;
    const match = ahead[best]!;
    if (match.index > pos) out.push({ kind: null, text: text.slice(pos, match.index) });
    out.push({ kind: kinds[best].kind, text: match[0], match });
    pos = match.index + match[0].length;
  }
  if (pos < text.length) out.push({ kind: null, text: text.slice(pos) });
  return out;
}

const SPOILER_SHOWN = '[spoiler]';

/**
 * A message text as every preview, quote, result and dialog away from the message itself shows it: each spoiler outside
 * code read as "[spoiler]", so what its writer hid stays hidden wherever the text goes. Escape afterwards.
 */
export const spoilersHidden = (text: string): string =>
  splitTokens(String(text ?? ''), [...CODE, SPOILER]).map((p) => (p.kind === 'spoiler' ? SPOILER_SHOWN : p.text)).join('');

/** A message text for a preview: its spoilers hidden, then cut to `max` characters as a person sees them; escape afterwards. */
export const messageExcerpt = (text: string, max: number): string => cutPreview(spoilersHidden(text), max);

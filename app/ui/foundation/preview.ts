// Short previews of people's text: cut by user-perceived characters, so no emoji, accent or surrogate pair is split.

const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** The first `max` user-perceived characters of a text (the text itself when it is no longer); escape the result afterwards, never before. */
export function cutPreview(text: string, max: number): string {
  if (max <= 0) return '';
  // A text of at most `max` code units has at most `max` graphemes.
  if (text.length <= max) return text;
  if (!segmenter) return Array.from(text).slice(0, max).join('');
  let out = '';
  let count = 0;
  for (const { segment } of segmenter.segment(text)) {
    if (count === max) break;
    out += segment;
    count++;
  }
  return out;
}

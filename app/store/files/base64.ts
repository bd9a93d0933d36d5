// Strict base64: the one reading of base64 text the store accepts, for files, audio frames, pictures and video.

/**
 * The bytes a base64 text stands for, or null unless it is exactly how those bytes are written:
 * the standard alphabet, and "=" only as the padding the last group needs. Node's decoder accepts
 * far more (stray characters, text after "=", the URL alphabet, surplus bits), so the text must
 * read back unchanged from the bytes it decodes to; that is also quicker than a character loop.
 * With `padding: 'optional'` the trailing "=" may be left out, but padding that is present must
 * still complete the last group.
 */
export function strictBase64(text: unknown, padding: 'required' | 'optional' = 'required'): Buffer | null {
  if (typeof text !== 'string') return null;
  if (padding === 'required') {
    if (text.length % 4 !== 0) return null;
    const bytes = Buffer.from(text, 'base64');
    return bytes.toString('base64') === text ? bytes : null;
  }
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 0x3d) end--;
  if (text.length - end > 2 || (end !== text.length && text.length % 4 !== 0) || end % 4 === 1) return null;
  const body = end === text.length ? text : text.slice(0, end);
  const bytes = Buffer.from(body, 'base64');
  const again = bytes.toString('base64');
  let againEnd = again.length;
  while (againEnd > 0 && again.charCodeAt(againEnd - 1) === 0x3d) againEnd--;
  return againEnd === body.length && again.startsWith(body) ? bytes : null;
}

/** The number of bytes a strictly written, padded base64 text stands for, or null. */
export function base64Size(text: string): number | null {
  return strictBase64(text)?.length ?? null;
}

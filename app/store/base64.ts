// Strict base64 checks for data the store keeps as received text (audio frames, preview pictures, video pieces).

/**
 * The number of bytes a base64 text stands for, or null unless it is exactly how those bytes
 * are written in base64: whole groups of four characters of the standard alphabet, "=" only as
 * the padding the last group needs. Node's decoder accepts far more (stray characters, missing
 * padding, text after "=", the URL alphabet), so the text must read back unchanged from the bytes
 * it decodes to; that is also quicker than checking each character in a loop.
 */
export function base64Size(text: string): number | null {
  if (text.length % 4 !== 0) return null;
  const bytes = Buffer.from(text, 'base64');
  return bytes.toString('base64') === text ? bytes.length : null;
}

// The issue reports' fixed lists and the screenshot's scaling.

export const ISSUE_CATEGORIES = ['Voice', 'Screen sharing', 'Messages', 'Account', 'Updates', 'Other'] as const;
export const ISSUE_STATUSES = ['New', 'Investigating', 'Fixed'] as const;
export const ISSUE_PAGE = 30;

/** The longest side a screenshot keeps. */
export const SHOT_SIDE = 1_600;
/** The longest PNG data address the service takes (its 1 MiB limit in Base64 with the address prefix). */
export const SHOT_URL_CHARS = 1_398_130;
export const SHOT_FILE_BYTES = 10 * 1_048_576;
export const SHOT_TYPES: readonly string[] = ['image/png', 'image/jpeg', 'image/webp'];

/** The screenshot's drawn size: scaled by min(1, 1600 / longer side), each side rounded and at least one pixel. */
export function shotSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, SHOT_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export const reportCount = (n: number): string => `${n} ${n === 1 ? 'report' : 'reports'}`;

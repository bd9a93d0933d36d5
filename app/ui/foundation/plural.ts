// Counts in words: a number and the form of its noun that agrees with it, so no screen says "1 members" or "0 attachment".

/** The count and its noun: the singular for exactly one, the plural (the singular and "s" unless given) for every other count. */
export const counted = (count: number, one: string, many = `${one}s`): string => `${count} ${count === 1 ? one : many}`;

// The quantity of a demand as a plain value: the server's schema refuses above it with this text,
// and both demand forms hold their quantity to it ("最大99999").

/** The most pieces (or hours) one worker's share of a demand may hold. */
export const QUANTITY_MAX = 99_999
export const QUANTITY_TOO_LARGE = `数量不能超过${QUANTITY_MAX}`

/**
 * CSS length of `n` design units scaled by the smaller of the two screen factors. A cover sized
 * with it keeps the shape it has on the phone at every screen size, and fits a row whose height
 * follows the height factor.
 */
export const shapeKept = (n: number): string => `calc(${n} * min(var(--sw), var(--sh)))`;

// The side column is as wide as its longest label may be, in every language; the facts end
// before it.
export const SIDE_WIDTH = 64;
export const SIDE_RIGHT = 4;
/** The side column ends where the facts block does, above the poster row. */
export const SIDE_BOTTOM = 80;

// Where the shell's two floating buttons sit, and the room the pages under them keep free.

export const FLOATING_BUTTON_SIZE = 46;
export const FLOATING_GAP = 10;
/** From the right edge and from the bottom of the page area. */
export const FLOATING_MARGIN = 14;
/** Height of the column of both buttons, from the bottom of the page. */
export const FLOATING_COLUMN_HEIGHT = FLOATING_MARGIN + 2 * FLOATING_BUTTON_SIZE + FLOATING_GAP;
/** Width of that column, from the right edge. */
export const FLOATING_COLUMN_WIDTH = FLOATING_MARGIN + FLOATING_BUTTON_SIZE;

/**
 * Free space at the end of a scrolling page under the shell: scrolled to its end, its last
 * content sits above the buttons.
 */
export const FLOATING_CLEARANCE = FLOATING_COLUMN_HEIGHT + 16;

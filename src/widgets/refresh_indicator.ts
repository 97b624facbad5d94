/** The refresh indicator settles this far below the list's top edge while refreshing. */
export const INDICATOR_REST = 40;

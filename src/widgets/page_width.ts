/** The widest a page grows; wider windows centre it, so lines stay short enough to read. */
export const PAGE_MAX_WIDTH = 760;

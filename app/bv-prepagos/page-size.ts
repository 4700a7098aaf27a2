/** Movements per page: the pager's page count and each read's offset depend on it. */
export const PAGE_SIZE = 20;

/** The checker's route; its web address is the same path. */
export const CHECK_ROUTE = '/check';

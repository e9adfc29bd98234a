/** The state of one end of a paged list: a load may start only while it is `STABLE`. */
export const LoadingStatus = { STABLE: "STABLE", LOADING: "LOADING" } as const;
export type LoadingStatus = (typeof LoadingStatus)[keyof typeof LoadingStatus];

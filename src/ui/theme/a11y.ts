// States and values are given as aria-* props: the browser build reads only those, and Android
// reads them as well.

/** Android's minimum touch area, in dp, for every control. */
export const TOUCH_TARGET = 48;

/** A touch area of at least 48×48 dp; what is drawn inside keeps its own size. */
export const touchArea = { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET } as const;

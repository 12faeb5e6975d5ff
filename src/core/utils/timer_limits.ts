// What a browser timer holds.

/** The longest delay setTimeout and setInterval hold; a longer one fires at once. */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

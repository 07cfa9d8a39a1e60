/**
 * Holds the fixed English text that says a booking is confirmed.
 */
export const CONFIRMED_TEXT = 'your booking is confirmed';

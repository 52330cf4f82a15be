/**
 * The backing of every text drawn straight over the picture: dark enough that the
 * light texts keep 4.5 : 1 over a white picture at any zoom, the scan lines showing
 * through it. The head-up display and the comparison split's labels both use it.
 */
export const READOUT_BACKING = 'rounded bg-black/80 px-1.5 py-0.5';

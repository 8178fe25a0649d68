// Correctly rounded sine, cosine and two-argument arc tangent, in place of Math's, for the
// geodesy routines whose last bits callers compare and display.
export { cos, sin } from './correctly_rounded_sin_cos.ts';
export { atan2 } from './correctly_rounded_atan2.ts';

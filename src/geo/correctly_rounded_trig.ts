export { cos, sin } from './correctly_rounded_sin_cos.ts';
export { atan2 } from './correctly_rounded_atan2.ts';

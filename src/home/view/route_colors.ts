/** Material standard colours the home screen gives a meaning to. */
export const materialBlue = '#2196F3';
export const materialRed = '#F44336';
export const materialGrey = '#9E9E9E';

/**
 * The home screen's map is first shown at the first fix (or the chosen place, if one came
 * first), north up, filling the window, at this zoom.
 */
export const firstMapZoom = 16.0;

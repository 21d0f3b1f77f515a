/** The picture a screen shows where a day has no photo; served from the public folder. */
export const NO_IMAGE = './img/no-image.png';
/** Width of a thumbnail, in CSS pixels */
export const THUMB_WIDTH = 50;

// Build settings of the code reader.

/** Largest picture side accepted for reading; larger declared sizes are refused before decoding. */
export const MAX_PICTURE_SIDE = 16384;
/** Largest picture accepted, in pixels (40 megapixels: 160 MB of RGBA once decoded). */
export const MAX_PICTURE_PIXELS = 40_000_000;
/** Largest picture file read from disk or the photo library, in bytes. */
export const MAX_PICTURE_BYTES = 64 * 1024 * 1024;

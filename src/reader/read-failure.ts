// Why a picture gave no text, as a code for callers beside the reason shown to people. Callers test
// the code; the reason's words may change.

export type ReadFailureCode =
  /** Not a PNG, JPEG or WebP picture. */
  | 'not-a-picture'
  /** A picture file whose header is truncated or damaged. */
  | 'damaged'
  /** A picture of no pixels. */
  | 'no-pixels'
  /** Beyond the size limits of the reader. */
  | 'too-large'
  /** The platform could not draw or read the picture's pixels. */
  | 'unreadable'
  /** Not one finder target found. */
  | 'no-finders'
  /** Some finder targets found, not all five. */
  | 'no-lock'
  /** All five targets locked, but no reading passed its checksum. */
  | 'checksum';

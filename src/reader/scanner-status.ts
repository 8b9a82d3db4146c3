// The live scanner's status line: its texts, its tones, and the rule that keeps a status shown at
// 30 frames a second from being passed on every frame.

/** `active` while scanning, `ok` on lock and success, `error` when the camera fails. */
export type ScannerTone = 'active' | 'ok' | 'error';

/** An unchanged status is passed on again after this many frames, so a lost update heals. */
export const STATUS_REPEAT_FRAMES = 6;

/** Puts an English status text, its `{slot}`s filled from `values`, into words for the person. */
export type ScannerWords = (english: string, values: Readonly<Record<string, string | number>>) => string;

const inEnglish: ScannerWords = (english, values) =>
  english.replace(/\{(\w+)\}/g, (slot, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : slot,
  );

let words: ScannerWords = inEnglish;

/**
 * The reader speaks English; the app hands it its localiser here so that the camera card shows
 * these texts in the person's language (null puts English back).
 */
export function setScannerWords(speak: ScannerWords | null): void {
  words = speak ?? inEnglish;
}

const say = (english: string, values: Readonly<Record<string, string | number>> = {}): string =>
  words(english, values);

export const scannerTexts = {
  scanning: (width: number, height: number): string =>
    width > 0 && height > 0 ? say('Scanning at {width}x{height}...', { width, height }) : say('Scanning...'),
  cameraError: (message: string): string => say('Camera error: {message}', { message }),
  references: (found: number, thresholdLabel: string): string =>
    found > 0
      ? say('References {found}/5 - {threshold}', { found, threshold: thresholdLabel })
      : say('Scanning - center small codes'),
  locked: (thresholdLabel: string): string =>
    say('Five references locked - decoding one frame ({threshold})', { threshold: thresholdLabel }),
  get decoding(): string {
    return say('Five references locked - decoding this frame...');
  },
  decoded: (nodeCount: number): string =>
    say('Decoded instantly - CRC-16 verified ({nodes} nodes)', { nodes: nodeCount }),
  get crcFailed(): string {
    return say('References locked but CRC failed - retrying the next camera frame');
  },
};

/** Remembers the last status passed on, to hold back repeats between frames. */
export class StatusMemory {
  private text = '';
  private tone: ScannerTone | '' = '';
  private frame = -99;

  reset(): void {
    this.text = '';
    this.tone = '';
    this.frame = -99;
  }

  /**
   * True when the status should be passed on at `frameCount`: when forced, when text or tone changed,
   * or when the repeat interval has passed. A status passed on is remembered.
   */
  admit(text: string, tone: ScannerTone, frameCount: number, force = false): boolean {
    const due =
      force || text !== this.text || tone !== this.tone || frameCount - this.frame >= STATUS_REPEAT_FRAMES;
    if (!due) return false;
    this.text = text;
    this.tone = tone;
    this.frame = frameCount;
    return true;
  }
}

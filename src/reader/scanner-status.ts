// The live scanner's status line: its texts, its tones, and the rule that keeps a status shown at
// 30 frames a second from being passed on every frame.

/** `active` while scanning, `ok` on lock and success, `error` when the camera fails. */
export type ScannerTone = 'active' | 'ok' | 'error';

/** An unchanged status is passed on again after this many frames, so a lost update heals. */
export const STATUS_REPEAT_FRAMES = 6;

export const scannerTexts = {
  scanning: (width: number, height: number): string =>
    width > 0 && height > 0 ? `Scanning at ${width}x${height}...` : 'Scanning...',
  cameraError: (message: string): string => `Camera error: ${message}`,
  references: (found: number, thresholdLabel: string): string =>
    found > 0 ? `References ${found}/5 - ${thresholdLabel}` : 'Scanning - center small codes',
  locked: (thresholdLabel: string): string =>
    `Five references locked - decoding one frame (${thresholdLabel})`,
  decoding: 'Five references locked - decoding this frame...',
  decoded: (nodeCount: number): string => `Decoded instantly - CRC-16 verified (${nodeCount} nodes)`,
  crcFailed: 'References locked but CRC failed - retrying the next camera frame',
} as const;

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

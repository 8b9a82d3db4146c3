// The live scanner's worker thread: camera frames arrive as `VideoFrame`s moved from the page, are
// analysed here and, when one shows all five targets, decoded here too, so that the page's thread
// spends on a frame only the hand-over and the display of what was found.
import { type FrameJob, type FrameReply, workOnFrame } from './frame-work.ts';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<FrameJob>) => void) | null;
  postMessage(message: FrameReply, transfer: Transferable[]): void;
};

// One frame at a time, in the order they came: the analysis buffers are shared from frame to frame.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const job = event.data;
  queue = queue.then(() => workOnFrame(job, (reply, transfer) => scope.postMessage(reply, transfer)));
};

// Public names of this subsystem.
export {
  RING_DIRECTIONS,
  NODE_SAMPLE_OFFSETS,
  roundPixel,
  analysisWindow,
  toSourcePoint,
  grayLuma,
  finderLuma,
  histogramOtsu,
  channelOtsu,
  ringMean,
  ringMeanColor,
  sampleNodeColor,
  normalizeColor,
  medianValue,
  medianColor,
  meanColor,
  fitHomography,
  mapSymbolPoint,
  sampleNodes,
} from './sampling.ts';
export type { AnalysisWindow, Color, Homography, NodeSamples, Point } from './sampling.ts';
export { prepareRaster, clampMaxSide } from './raster.ts';
export type { PreparedRaster } from './raster.ts';
export { setSurfaceFactory, createSurface, copyingContext, imageSize } from './surfaces.ts';
export type { CopyingContext, ImageSource, SurfaceFactory } from './surfaces.ts';
export {
  isFinderRatio,
  runCentre,
  crossCheckVertical,
  crossCheckHorizontal,
  mergeDetections,
  scanFinderRows,
  scanFinderRowsAt,
  chooseFinderSet,
  finderCount,
  estimateTier,
} from './finders.ts';
export type {
  CompleteFinderSet,
  FinderCandidate,
  FinderRole,
  FinderSet,
  RunCounts,
  TierEstimate,
} from './finders.ts';
export { FrameAnalyser, analyseFrame, releaseFrameAnalysis } from './frame-analysis.ts';
export type { FrameAnalysis } from './frame-analysis.ts';
export {
  pilotMeans,
  pilotContrast,
  clockMatchRatio,
  chooseClockPattern,
  regionOf,
  regionalThresholds,
  erasureCandidates,
} from './mono-thresholds.ts';
export type { RegionalThresholds } from './mono-thresholds.ts';
export {
  isColorCode,
  channelThresholds,
  softBitCosts,
  classifySoft,
  paletteCosts,
  nearestPaletteIndex,
  classifyHard,
} from './color-classes.ts';
export type { ChannelThresholds, CostPair, SoftClass } from './color-classes.ts';
export {
  decodeImage,
  decodeNodeSamples,
  trialOrder,
  NO_CRC_REASON,
  UNREADABLE_PICTURE_REASON,
} from './image-decoder.ts';
export type { Anchors, ImageReadResult } from './image-decoder.ts';
export {
  ANALYSIS_SIDE,
  SMALL_CODE_ZOOM,
  PREFERRED_TIER_COUNT,
  NO_PIXELS_REASON,
  NO_CODE_REASON,
  NO_SURFACE_REASON,
  analysisSideForTier,
  cropAroundAnchors,
  anchorsInFrame,
  preferredNodeCounts,
  decodeLockedFrame,
  analyseFramePasses,
  readPicture,
} from './picture.ts';
export type { LockedFrameRead, PictureReadFailure, PictureReadResult } from './picture.ts';
export {
  getScannerState,
  setScannerCallbacks,
  startCameraScanner,
  stopCameraScanner,
} from './camera-scanner.ts';
export type {
  FindersCallback,
  ProgressCallback,
  ResultCallback,
  ScannerState,
  StatusCallback,
} from './camera-scanner.ts';
export { STATUS_REPEAT_FRAMES, StatusMemory, scannerTexts, setScannerWords } from './scanner-status.ts';
export type { ScannerTone } from './scanner-status.ts';
export { OVERLAY_MARKERS, clearOverlay, drawOverlay, markerRadius } from './scanner-overlay.ts';
export { MAX_PICTURE_SIDE, MAX_PICTURE_PIXELS, MAX_PICTURE_BYTES } from './config.ts';
export {
  readPictureHeader,
  tooLargeReason,
  NOT_A_PICTURE_REASON,
  DAMAGED_HEADER_REASON,
} from './picture-header.ts';
export type { PictureFormat, PictureHeader } from './picture-header.ts';
export type { ReadFailureCode } from './read-failure.ts';

export {
  CAPTURE_IMAGE_MAX_BYTES, CAPTURE_LIBRARY_MAX_BYTES, CAPTURE_MIN_BYTES, LIBRARY_CAPTURE_FULL, INDEX_DAMAGED, INDEX_UNREADABLE,
  IMAGE_TOO_BIG, capturesDir, commitCapture, saveShotBytes, saveImageBytes, readIndex, listCaptures, libraryBytes,
  isUsableCaptureBuffer, notAnImageMessage,
} from './library.ts';
export type { CaptureRecord, CommitInput, CommitResult, ImageBytesInput } from './library.ts';
export { safeLabel, diagLabel, fileStamp, firstFreeFile, imageExt, mediaType } from './names.ts';
export type { CaptureKind } from './names.ts';
export { parseScreenshotInput, validClip, shotQuality, shotRequest } from './shotOptions.ts';
export type { Clip, ShotFormat, ShotOptions, ShotRequest } from './shotOptions.ts';
export { imageSize, isUsableImage } from './imageSize.ts';
export type { ImageSize } from './imageSize.ts';
export { captureVisiblePage, captureFullPage, ensureWindowVisibleForCapture } from './capture.ts';
export type { VisibleCapture, FullPageImage } from './capture.ts';
export { saveShot, screenshot } from './shots.ts';
export type { ScreenshotData } from './shots.ts';
export { saveImage, fetchImagePageScript, NO_IMAGE_TARGET, IMAGE_NOT_FETCHED } from './images.ts';
export type { PageImageFetch, SaveImageInput } from './images.ts';
export { describePage, diagnose, listCapturesTool, DESCRIBE_QUESTION, DIAGNOSE_TEXT_LIMIT } from './describe.ts';
export type { PageDescriber, DescribeContext, DiagnosisData } from './describe.ts';

/// <reference lib="webworker" />
// Draws a picked photo smaller away from the main thread, so the page stays responsive while a
// 12-megapixel picture is decoded: a Blob in, the Blob to upload out.
import { bitmapDecoder, fitPhoto } from '@/platform/photoFit';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = async (event: MessageEvent<Blob>) => {
  self.postMessage(await fitPhoto(event.data, bitmapDecoder));
};

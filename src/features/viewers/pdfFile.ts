import { debugLog } from '@/core/debugLog';
import { platform } from '@/platform';
import { fileNameOf } from '@/platform/fileName';

export const PDF_FILE_ERROR = 'Error parsing asset file!';

/** A name that stays inside the documents directory and that a file system can hold. */
function storableName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[\\/\0]/.test(name) && new TextEncoder().encode(name).length <= 255;
}

/**
 * Downloads the note and writes it, exactly as received, under its file name in the app's private
 * documents directory; gives the written file's path.
 */
export async function createFileOfPdfUrl(address: string): Promise<string> {
  debugLog('Start download file from internet!');
  try {
    const name = fileNameOf(address);
    if (!storableName(name)) throw new Error(`unsafe file name: ${name}`);
    const url = new URL(address).href;
    const directory = await platform.files.directoryPath();
    // A plain file download: no service headers, and the HTTP status is not looked at.
    return await platform.files.download(url, name, () => {
      debugLog('Download files');
      debugLog(`${directory}/${name}`);
    });
  } catch (error) {
    debugLog(`${PDF_FILE_ERROR} (${String(error)})`);
    throw new Error(PDF_FILE_ERROR, { cause: error });
  }
}

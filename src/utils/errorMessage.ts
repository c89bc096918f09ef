import { errorMessage } from '../platform/errorMessage';
import { isNoSpace } from '../platform/fileSystem';

// Written once in the ports' layer, which every layer may import; offered here beside the write text.
export { errorMessage };

/** Why a write failed, in words: a full storage is said plainly, not by the path it could not write. */
export function writeFailureText(error: unknown): string {
  return isNoSpace(error) ? 'the storage is full' : errorMessage(error);
}

import { isNoSpace } from '../platform/fileSystem';

/** What a caught value says: an error's message, anything else as text. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Why a write failed, in words: a full storage is said plainly, not by the path it could not write. */
export function writeFailureText(error: unknown): string {
  return isNoSpace(error) ? 'the storage is full' : errorMessage(error);
}

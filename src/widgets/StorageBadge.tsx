import { getStorageTypeFromPath } from '../utils/string';

/** The storage root of a location: the part before its first "Android" ("/storage/emulated/0/"). */
export function storageRootOf(location: string): string {
  const at = location.indexOf('Android');
  return at < 0 ? location : location.slice(0, at);
}

/** "INTERNAL" or "SD CARD" for the volume a location lies on. */
export function storageTypeOf(location: string): string {
  return getStorageTypeFromPath(storageRootOf(location));
}

/** The small badge naming the volume of a location. */
export function StorageBadge({ location }: { location: string }) {
  return <span className="qf-badge">{storageTypeOf(location)}</span>;
}

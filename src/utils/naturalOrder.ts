const isDigit = (code: number): boolean => code >= 48 && code <= 57;

/** Index just past the run of digits that starts at `from`. */
function digitRunEnd(text: string, from: number): number {
  let end = from;
  while (end < text.length && isDigit(text.charCodeAt(end))) end += 1;
  return end;
}

/** Compares two runs of digits by value; of two equal values the one with fewer leading zeros comes first. */
function compareDigitRuns(a: string, b: string): number {
  const aValue = a.replace(/^0+/, '');
  const bValue = b.replace(/^0+/, '');
  if (aValue.length !== bValue.length) return aValue.length - bValue.length;
  if (aValue !== bValue) return aValue < bValue ? -1 : 1;
  return a.length - b.length;
}

/**
 * Digit-aware order of texts: "frame2" before "frame10". At the first differing character, runs of
 * digits are compared by value; a digit that lengthens a number makes its text come later; other
 * characters compare by code (upper case before lower case); a prefix comes first.
 */
export function compareNatural(a: string, b: string): number {
  const common = Math.min(a.length, b.length);
  let i = 0;
  while (i < common && a.charCodeAt(i) === b.charCodeAt(i)) i += 1;
  if (i === common) return a.length - b.length;

  const aDigit = isDigit(a.charCodeAt(i));
  const bDigit = isDigit(b.charCodeAt(i));
  let runStart = i;
  while (runStart > 0 && isDigit(a.charCodeAt(runStart - 1))) runStart -= 1;

  if (aDigit && bDigit) {
    return compareDigitRuns(a.slice(runStart, digitRunEnd(a, i)), b.slice(runStart, digitRunEnd(b, i)));
  }
  if (runStart < i && (aDigit || bDigit)) return aDigit ? 1 : -1;
  return a.charCodeAt(i) - b.charCodeAt(i);
}

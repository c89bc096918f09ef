/**
 * A text as its words and the runs of spaces between them, each word cut after its "/" and "_".
 * Laid out with each word kept whole where it fits on a line and a line-break opportunity
 * between its pieces where it does not, a long path or generated file name
 * ("Trip_20261220_034407.mp4") wraps at its separators, never inside a part or its extension.
 */
export function breakableWords(text: string): string[][] {
  return (
    text
      .split(/(\s+)/)
      .filter((part) => part !== '')
      // Matched piece by piece rather than split on a look-behind, which older Safari cannot parse.
      .map((part) => part.match(/[^/_]*[/_]|[^/_]+$/g) ?? [part])
  );
}

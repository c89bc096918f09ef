import { Fragment } from 'react';
import { breakableWords } from '../utils/breakPoints';

/**
 * A text that wraps at its spaces; a word too long for a line (a path, a file name) wraps
 * after its "/" and "_" only.
 */
export function BreakableText({ text }: { text: string }) {
  return breakableWords(text).map((pieces, index) =>
    pieces.length === 1 ? (
      pieces[0]
    ) : (
      // biome-ignore lint/suspicious/noArrayIndexKey: the words of one text, in a fixed order
      <span key={index} className="qf-long-word">
        {pieces.map((piece, at) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one word, in a fixed order
          <Fragment key={at}>
            {at > 0 && <wbr />}
            {piece}
          </Fragment>
        ))}
      </span>
    ),
  );
}

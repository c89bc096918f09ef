/** A centred white spinner with a caption under it (the caption may be empty). */
export function LoadingIndicatorPlaceholder({ caption = '' }: { caption?: string }) {
  return (
    <div className="qf-loading" role="progressbar" aria-label={caption || 'Loading'}>
      <div className="qf-spinner" />
      {caption && <div>{caption}</div>}
    </div>
  );
}

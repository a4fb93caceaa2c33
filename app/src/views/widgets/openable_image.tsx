import { NetImage } from './net_image';

/** A picture that opens the images full screen when tapped. */
export function OpenableImage({
  imageUrls,
  alts,
  index,
  className,
}: {
  imageUrls: readonly string[];
  /** What each image shows, by place. */
  alts: readonly string[];
  index: number;
  className?: string;
}) {
  return (
    <button
      type="button"
      className={`image-open${className ? ` ${className}` : ''}`}
      aria-label={`Open image ${index + 1} of ${imageUrls.length}`}
      onClick={() =>
        void import('./image_viewer').then(({ openImageViewer }) =>
          openImageViewer(imageUrls, alts, index),
        )
      }
    >
      <NetImage src={imageUrls[index]!} alt={alts[index]} loading="lazy" />
    </button>
  );
}

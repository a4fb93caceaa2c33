import { NetImage } from './net_image';

/** A picture that opens the images full screen when tapped. */
export function OpenableImage({
  imageUrls,
  index,
  className,
}: {
  imageUrls: readonly string[];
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
          openImageViewer(imageUrls, index),
        )
      }
    >
      <NetImage src={imageUrls[index]!} loading="lazy" />
    </button>
  );
}

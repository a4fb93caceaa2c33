import { lazy, Suspense } from 'react';
import { OpenableImage } from './openable_image';
import './widgets.css';

// The carousel's library loads with the first card that has several images.
const ImageCarousel = lazy(() =>
  import('./image_carousel').then((m) => ({ default: m.ImageCarousel })),
);

/** One image full width, or a carousel that opens on the second image with page marks. */
export function BuildImageWidget({ imageUrls }: { imageUrls: readonly string[] }) {
  if (imageUrls.length === 0) return null;
  if (imageUrls.length === 1) {
    return <OpenableImage imageUrls={imageUrls} index={0} className="image-single" />;
  }
  return (
    <Suspense fallback={<div className="image-carousel" />}>
      <ImageCarousel imageUrls={imageUrls} />
    </Suspense>
  );
}

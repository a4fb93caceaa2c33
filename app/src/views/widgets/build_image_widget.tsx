import { LoadBoundary, onDemand } from '../../helpers/on_demand';
import { OpenableImage } from './openable_image';
import './widgets.css';

// The carousel's library loads with the first card that has several images.
const ImageCarousel = onDemand(() => import('./image_carousel').then((m) => m.ImageCarousel));

/** One image full width, or a carousel that opens on the second image with page marks. */
export function BuildImageWidget({ imageUrls }: { imageUrls: readonly string[] }) {
  if (imageUrls.length === 0) return null;
  const first = <OpenableImage imageUrls={imageUrls} index={0} className="image-single" />;
  if (imageUrls.length === 1) return first;
  // Without the carousel's code (no network), the first image alone.
  return (
    <LoadBoundary failed={() => first} loading={<div className="image-carousel" />}>
      <ImageCarousel imageUrls={imageUrls} />
    </LoadBoundary>
  );
}

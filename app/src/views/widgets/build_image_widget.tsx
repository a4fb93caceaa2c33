import { LoadBoundary, onDemand } from '../../helpers/on_demand';
import { imageAlt } from '../../models/post_model';
import { OpenableImage } from './openable_image';
import './widgets.css';

// The carousel's library loads with the first card that has several images.
const ImageCarousel = onDemand(() => import('./image_carousel').then((m) => m.ImageCarousel));

/**
 * One image full width, or a carousel that opens on the second image with page marks. Each
 * image is told by its author's description in `alts`, else by `about` (its record's words).
 */
export function BuildImageWidget({
  imageUrls,
  alts: described = [],
  about = '',
}: {
  imageUrls: readonly string[];
  alts?: readonly string[];
  about?: string;
}) {
  if (imageUrls.length === 0) return null;
  const alts = imageUrls.map((_, index) => imageAlt(described, index, imageUrls.length, about));
  const first = (
    <OpenableImage imageUrls={imageUrls} alts={alts} index={0} className="image-single" />
  );
  if (imageUrls.length === 1) return first;
  // Without the carousel's code (no network), the first image alone.
  return (
    <LoadBoundary failed={() => first} loading={<div className="image-carousel" />}>
      <ImageCarousel imageUrls={imageUrls} alts={alts} />
    </LoadBoundary>
  );
}

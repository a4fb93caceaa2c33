import { useState } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import { NetImage } from './net_image';
import 'swiper/css';
import './widgets.css';

/** A picture that opens the images full screen when tapped. */
function OpenableImage({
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

/** One image full width, or a carousel that opens on the second image with page marks. */
export function BuildImageWidget({ imageUrls }: { imageUrls: readonly string[] }) {
  const [current, setCurrent] = useState(1);
  if (imageUrls.length === 0) return null;
  if (imageUrls.length === 1) {
    return <OpenableImage imageUrls={imageUrls} index={0} className="image-single" />;
  }
  return (
    <div className="image-carousel">
      <Swiper
        slidesPerView={2}
        centeredSlides
        initialSlide={1}
        onSlideChange={(swiper) => setCurrent(swiper.activeIndex)}
      >
        {imageUrls.map((url, index) => (
          <SwiperSlide key={`${index}-${url}`}>
            <OpenableImage imageUrls={imageUrls} index={index} />
          </SwiperSlide>
        ))}
      </Swiper>
      <div
        className="page-marks"
        role="group"
        aria-label={`Image ${current + 1} of ${imageUrls.length}`}
      >
        {imageUrls.map((url, index) => (
          <span
            key={`${index}-${url}`}
            className={`page-mark${index === current ? ' page-mark--current' : ''}`}
            aria-current={index === current ? 'true' : undefined}
          />
        ))}
      </div>
    </div>
  );
}

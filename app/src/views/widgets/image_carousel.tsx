import { useState } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { OpenableImage } from './openable_image';
import './widgets.css';

/**
 * Several images, two to a view and centred, opening on the second, with page marks. Swiper
 * stays for this one: centred partial slides with momentum do not come with scroll snapping.
 */
export function ImageCarousel({
  imageUrls,
  alts,
}: {
  imageUrls: readonly string[];
  alts: readonly string[];
}) {
  const [current, setCurrent] = useState(1);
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
            <OpenableImage imageUrls={imageUrls} alts={alts} index={index} />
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

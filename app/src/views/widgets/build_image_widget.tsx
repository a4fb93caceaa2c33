import { useState } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import './widgets.css';

/** One image full width, or a carousel that opens on the second image with page marks. */
export function BuildImageWidget({ imageUrls }: { imageUrls: readonly string[] }) {
  const [current, setCurrent] = useState(1);
  if (imageUrls.length === 0) return null;
  if (imageUrls.length === 1) {
    return <img className="image-single" src={imageUrls[0]} alt="" loading="lazy" />;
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
            <img src={url} alt="" loading="lazy" />
          </SwiperSlide>
        ))}
      </Swiper>
      <div className="page-marks" aria-label={`Image ${current + 1} of ${imageUrls.length}`}>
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

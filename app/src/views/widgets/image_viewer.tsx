/*
 * Draws images as swipeable, zoomable slides inside a dialog that it asks the navigator to open.
 * Callers use the opening function; the component stays private and gets the dialog's own close
 * callback, which its Close button runs.
 */
import { close as closeIcon } from 'ionicons/icons';
import { Keyboard, Zoom } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import { navigation } from '../../helpers/navigation';
import { NetImage } from './net_image';
import 'swiper/css';
import 'swiper/css/zoom';
import './widgets.css';
import { AppIcon } from './app_icon';

/** The images full screen, from `start`: swipe between them, pinch or double-tap to zoom. */
function ImageViewer({
  imageUrls,
  alts,
  start,
  close,
}: {
  imageUrls: readonly string[];
  /**
   * Matched to `imageUrls` by position. A missing entry comes through as undefined, which
   * `NetImage` turns into an empty alt text.
   */
  alts: readonly string[];
  /**
   * Counted from zero: 2 opens on the third image.
   */
  start: number;
  close: () => void;
}) {
  return (
    <div className="image-viewer">
      <Swiper
        modules={[Zoom, Keyboard]}
        zoom={{ maxRatio: 4 }}
        keyboard
        initialSlide={start}
        className="image-viewer__swiper"
      >
        {imageUrls.map((url, index) => (
          <SwiperSlide key={`${index}-${url}`} zoom>
            <NetImage src={url} alt={alts[index]} />
          </SwiperSlide>
        ))}
      </Swiper>
      <button type="button" className="image-viewer__close" aria-label="Close" onClick={close}>
        <AppIcon icon={closeIcon} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * Returns at once; nothing waits for the dialog to close.
 */
export function openImageViewer(
  imageUrls: readonly string[],
  alts: readonly string[],
  start: number,
): void {
  void navigation.showDialog(
    (close) => (
      <ImageViewer imageUrls={imageUrls} alts={alts} start={start} close={() => close()} />
    ),
    'Images',
  );
}

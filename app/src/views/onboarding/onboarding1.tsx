/*
 * Steps through three introduction slides and records that the introduction was left before going
 * on. Swiper owns the position and reports it through onSlideChange; the component mirrors it in
 * page, which tells Continue whether to slide on or leave. Skip and the last Continue both go
 * through leave, but end on different screens.
 */
import { useRef, useState } from 'react';
import { arrowForward } from 'ionicons/icons';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperInstance } from 'swiper';
import 'swiper/css';
import { AppLocalStorage } from '../../constant/local_storage';
import { navigation } from '../../helpers/navigation';
import { AppTextStyle, brandGreen } from '../../helpers/textstyles';
import { AppButton } from '../widgets/app_button';
import { OnboardingWidget, type OnboardingPage } from './onboarding_widget';
import './onboarding.css';
import { AppIcon } from '../widgets/app_icon';
import { useFirstScreenTakeover } from '../../start/first_screen';

/**
 * The image path is also the slide's React key, so it must differ between entries.
 */
const pages: OnboardingPage[] = [
  {
    image: '/assets/images/first.png',
    title: 'Meet Up The Right ',
    titleEnd: 'Investors',
    description: "Meet with the right investors to invest in your product and make it a reality.',",
  },
  {
    image: '/assets/images/second.png',
    title: 'Showcase your solution and ',
    titleEnd: 'get Funded',
    description: 'Showcase your sustainable environmental solutions for humanity ',
  },
  {
    image: '/assets/images/third.png',
    title: 'Set Up sustainable renewable energy  ',
    titleEnd: 'Events',
    description: 'Get to host your  events and get the necessary support you need.',
  },
];

/** The introduction, shown until the member leaves it once. */
export function Onboarding1() {
  // Filled by onSwiper; until then the optional call in next does nothing.
  const swiper = useRef<SwiperInstance>(null);
  // Follows swipes as well as the button, since both end in onSlideChange.
  const [page, setPage] = useState(0);
  // The page may show this screen before the app runs: what was done there carries over.
  useFirstScreenTakeover('onboarding');
  const leave = async (screen: 'login' | 'welcome') => {
    // Awaited so that the flag is stored before the screen changes; if the write rejects, the push
    // does not happen.
    await new AppLocalStorage().setOnboard();
    void navigation.push(screen);
  };
  const next = () => {
    // With three pages, indexes 0 and 1 slide on over 200 ms, and index 2 leaves for login.
    if (page < pages.length - 1) swiper.current?.slideNext(200);
    else void leave('login');
  };
  return (
    <main className="onboarding-page">
      <div className="onboarding">
        <button type="button" className="onboarding__skip" onClick={() => void leave('welcome')}>
          <span style={AppTextStyle.body({ size: 15, weight: 700, color: '#000000' })}>Skip</span>
          <AppIcon icon={arrowForward} style={{ color: brandGreen }} aria-hidden="true" />
        </button>
        <Swiper
          onSwiper={(instance) => (swiper.current = instance)}
          onSlideChange={(instance) => setPage(instance.activeIndex)}
        >
          {pages.map((content) => (
            <SwiperSlide key={content.image}>
              <OnboardingWidget page={content} />
            </SwiperSlide>
          ))}
        </Swiper>
        <AppButton text="Continue" onTap={next} />
      </div>
    </main>
  );
}

/*
 * Lays out one introduction slide from plain page data, without state of its own.
 */
import { AppTextStyle, brandGreen } from '../../helpers/textstyles';

export interface OnboardingPage {
  image: string;
  title: string;
  /**
   * Follows title directly, in green, with no space added: "Meet Up The Right " brings its own
   * trailing blank, so the heading reads "Meet Up The Right Investors".
   */
  titleEnd: string;
  description: string;
}

/** One page of the introduction: picture, two-tone title and description. */
export function OnboardingWidget({ page }: { page: OnboardingPage }) {
  return (
    <div className="onboarding-page__slide">
      <div style={{ height: '14vh' }} aria-hidden="true" />
      <img src={page.image} alt="" />
      <h2
        style={{
          ...AppTextStyle.body({ size: 20, weight: 700, color: '#000000' }),
          whiteSpace: 'pre-wrap',
        }}
      >
        {page.title}
        <span style={{ color: brandGreen }}>{page.titleEnd}</span>
      </h2>
      <p style={{ ...AppTextStyle.body({ size: 14 }), whiteSpace: 'pre-wrap' }}>
        {page.description}
      </p>
    </div>
  );
}

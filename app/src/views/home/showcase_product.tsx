/*
 * Collects the last details of a product and submits them together with the four values handed
 * over from the step before. Field contents, images and error messages live in local state, while
 * the loading flag belongs to the product controller. Submitting parses the amount and checks the
 * impact text first, and calls the controller only when both pass. The number parser, its hint and
 * the page frame are exported for use elsewhere.
 */
import { useState, type ReactNode } from 'react';
import { ImageDescriptions } from '../widgets/image_descriptions';
import { IonContent } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import type { PickedImage } from '../../repository/file_upload_repository';
import { ProductController } from '../../controllers/product_controller';
import { find } from '../../controllers/registry';
import { AppTextStyle } from '../../helpers/textstyles';
import { AppBackBotton } from '../widgets/app_back_botton';
import { AppButton } from '../widgets/app_button';
import { CustomDivider } from '../widgets/custom_divider';
import { CustomTextField } from '../widgets/custom_text_field';
import { Loading } from '../widgets/loading';
import { ProfileWidget } from '../widgets/profile_widget';
import { maxImages, selectImages } from './image_picker';
import { blankError } from './product_form';
import './feed_screens.css';
import { AppIcon } from '../widgets/app_icon';

/**
 * One list drives the radio buttons: the same string is the row's label, its key and the value
 * that is submitted.
 */
const fundingTypes = ['Investor', 'Crowdfunding'] as const;

/** Said under "Funds Needed" when its entry is not a plain number. */
export const fundsHint = 'Enter the amount as a number, for example 250000';

/** A plain decimal number ("2500", "2500.50"); anything else (separators, words, empty) is none. */
export function parseFunds(text: string): number | undefined {
  // Spaces around the number are forgiven, so " 2500 " reads as 2500.
  const trimmed = text.trim();
  // The pattern has to come before Number, which is too lenient on its own: it turns an empty text
  // into 0 and "0x10" into 16. Digits may stand on either side of the point, so "2500." and ".5"
  // pass, and "1e3" gives 1000. "2,500" and "250 000" are refused.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  // A text can fit the pattern and still be too large for a number: "1e999" becomes Infinity and
  // is turned away here.
  return Number.isFinite(value) ? value : undefined;
}

/** The page of both steps of a showcase: the back header, the poster's line and a divider. */
export function ShowcasePage({ children }: { children: ReactNode }) {
  return (
    <IonContent className="ion-padding-horizontal">
      <AppBackBotton title="Showcase Product" />
      <ProfileWidget kind="Post to everyone" />
      <CustomDivider />
      {children}
    </IonContent>
  );
}

/**
 * Values from the first step. They are not checked again here and go to the controller unchanged.
 */
interface ShowcaseProductProps {
  name: string;
  level: string;
  description: string;
  goals: string;
}

/** Second step: funds, impact, funding type and images, then the submission for review. */
export const ShowcaseProduct = observer(function ShowcaseProduct({
  name,
  level,
  description,
  goals,
}: ShowcaseProductProps) {
  const controller = find(ProductController);
  const [funds, setFunds] = useState('');
  const [impact, setImpact] = useState('');
  // Starts with a choice made, so submit needs no check for a missing funding type. The value has
  // to match an entry of the list above for its radio button to show as checked.
  const [fundingType, setFundingType] = useState<string>('Crowdfunding');
  // Replaced with a new array on each change, never altered in place, so React notices the change.
  const [images, setImages] = useState<PickedImage[]>([]);
  // Index of the slide in front, compared with image positions to highlight one mark. With two
  // images, 0 and 1 have marks; 2 would be the Add Photo slide, which has none.
  const [page, setPage] = useState(0);
  // Undefined means no message. Both errors are set only by submit, so a message stays while the
  // user types and goes away at the next attempt.
  const [fundsError, setFundsError] = useState<string>();
  const [impactError, setImpactError] = useState<string>();

  // Both fields are checked and both messages set before the early return, so one press shows
  // everything that needs correcting. Setting undefined also clears a message left from an earlier
  // press.
  const submit = () => {
    const amount = parseFunds(funds);
    const blankImpact = blankError('Product Impact', impact);
    setFundsError(amount === undefined ? fundsHint : undefined);
    setImpactError(blankImpact);
    // Compares with undefined instead of testing for a falsy amount, because 0 is a number the
    // parser accepts.
    if (amount === undefined || blankImpact) return;
    // The arguments go by position and many are plain strings, so swapping two, such as goals and
    // impact, could pass the type checker unnoticed. Keep this order in step with the controller's
    // parameters.
    void controller.createPostProduct(
      images,
      fundingType,
      [],
      description,
      goals,
      impact,
      amount,
      level,
      name,
    );
  };

  // Stands after the hooks, which React needs to run in the same order on each render. The
  // component stays mounted while the loader shows, so the typed texts and images are still there
  // when the form returns.
  if (controller.isLoading) return <Loading />;
  // Images are removed by position, not by path, so a picture picked twice loses just the one
  // tapped. The index in the slide keys serves the same case, as equal paths would give equal
  // keys. The Add Photo slide disappears once the list reaches the limit.
  return (
    <ShowcasePage>
      <div className="form-card">
        <CustomTextField
          label="Funds Needed"
          hint="Enter required funds"
          value={funds}
          onChange={setFunds}
          inputMode="decimal"
          error={fundsError}
        />
        <CustomTextField
          label="Product Impact"
          hint="Describe the product impact"
          lines={9}
          value={impact}
          onChange={setImpact}
          error={impactError}
        />
      </div>
      <div className="form-card" role="radiogroup" aria-label="Choose funding type">
        <p style={AppTextStyle.soraBody({ size: 15 })}>Choose funding type</p>
        {fundingTypes.map((type) => (
          <label key={type} className="funding-row">
            <span style={AppTextStyle.body({ size: 15 })}>{type}</span>
            <input
              type="radio"
              name="funding-type"
              value={type}
              checked={fundingType === type}
              onChange={() => setFundingType(type)}
            />
          </label>
        ))}
        <p style={AppTextStyle.body({ size: 12, color: '#757575' })}>
          Note that once you start receiving funds you can’t reverse decision
        </p>
      </div>
      <div className="form-card">
        <p style={AppTextStyle.soraBody({ size: 15 })}>Add images to show product</p>
        <Swiper slidesPerView={1.4} spaceBetween={10} onSlideChange={(s) => setPage(s.activeIndex)}>
          {images.map((image, index) => (
            <SwiperSlide key={`${index}-${image.path}`}>
              <div className="showcase-page">
                <img src={image.path} alt={image.name} />
                <button
                  type="button"
                  className="showcase-page__delete"
                  aria-label={`Remove ${image.name}`}
                  onClick={() => setImages(images.filter((_, i) => i !== index))}
                >
                  <AppIcon icon={trashOutline} aria-hidden="true" />
                </button>
              </div>
            </SwiperSlide>
          ))}
          {images.length < maxImages && (
            <SwiperSlide>
              <button
                type="button"
                className="showcase-page showcase-page--add"
                onClick={() => void selectImages(images).then(setImages)}
              >
                Add Photo
              </button>
            </SwiperSlide>
          )}
        </Swiper>
        <div className="page-marks">
          {images.map((image, index) => (
            <span
              key={`${index}-${image.path}`}
              className={`page-mark${index === page ? ' page-mark--current' : ''}`}
            />
          ))}
        </div>
        <ImageDescriptions images={images} onChange={setImages} />
      </div>
      <AppButton text="Post product" onTap={submit} />
      <div style={{ height: 24 }} />
    </ShowcasePage>
  );
});

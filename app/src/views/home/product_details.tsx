/*
 * Draws one product's page from the record found in the product store, and hands its actions on to
 * navigation or chat. A missing record ends in a short notice, so the code after that check can
 * rely on a product. The founder is derived from the record, then compared with the session's user
 * and the current profile's role to decide which buttons appear. Rendering sits inside an
 * observer, so a change in observable data it reads redraws the page.
 */
import { IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { ProfileController } from '../../controllers/profile_controller';
import { find } from '../../controllers/registry';
import { moneyText } from '../../helpers/core';
import { navigation } from '../../helpers/navigation';
import { AppTextStyle, brandGreen } from '../../helpers/textstyles';
import { GetToProdutStatus } from '../../models/product_model';
import { productStore } from '../../stores/product_store';
import { session } from '../../stores/session';
import { openChatWith } from '../chat/open_chat';
import { BackButton } from '../widgets/app_back_botton';
import { AppButton } from '../widgets/app_button';
import { BuildImageWidget } from '../widgets/build_image_widget';
import { authorOf, RichText } from '../widgets/post_widget';
import { NoDocument } from '../widgets/no_document';
import { ProfileWidget } from '../widgets/profile_widget';
import './feed_screens.css';

/**
 * The product page: founder, stage, name, what it asks and has raised, description, goals,
 * impact, images and contact; investors ask for a meeting from here.
 */
export const ProductDetails = observer(function ProductDetails({
  productId,
}: {
  /**
   * Only the id comes in; the record is looked up at render time, so the page does not hold on to
   * a copy from when it was opened.
   */
  productId: string;
}) {
  const product = productStore.get(productId);
  // May be undefined, which is why the code below tests it before comparing or using it.
  const userId = session.userId;
  // This return narrows the product for everything after it. It comes before the founder is worked
  // out, since that reads a field of the record.
  if (!product) {
    return (
      <IonContent className="ion-padding product-details">
        <BackButton />
        <NoDocument text="This product is no longer available." />
      </IonContent>
    );
  }
  // Can be undefined, so later uses go through optional chaining, and the founder button is
  // disabled in that case. The tests below run left to right: both ids must exist before they are
  // compared, because a missing id would also count as different. The profile's role is looked up
  // last, only when the first three tests pass.
  const founder = authorOf(product.user);
  // Investors ask founders for meetings; one does not ask oneself.
  const mayInvest =
    founder !== undefined &&
    userId !== undefined &&
    founder.id !== userId &&
    find(ProfileController).currentUser?.role === 'investor';
  // A funding type that is empty or missing shows as "Not given". The Invest button passes the
  // product's id along, not the record, in the same way this page receives its own.
  return (
    <IonContent className="ion-padding product-details">
      <BackButton />
      <div className="product-details__top">
        <button
          type="button"
          className="product-details__founder"
          disabled={!founder}
          onClick={() => founder && void navigation.push('profile', { userId: founder.id })}
        >
          <ProfileWidget
            name={founder?.fullName}
            image={founder?.profileImage}
            subtitle={founder?.country}
            kind="country"
          />
        </button>
        {mayInvest && (
          <button
            type="button"
            className="invest-entry"
            onClick={() => void navigation.push('investmentCalendar', { productId: product.id })}
          >
            Invest
          </button>
        )}
      </div>
      <p className="product-details__status" style={AppTextStyle.body({ size: 14 })}>
        Product status: <span className="dot" />
        <span className="stage-badge">{GetToProdutStatus.toProductStatus(product.level)}</span>
      </p>
      <h2 style={AppTextStyle.soraBody({ size: 20, color: '#000000' })}>{product.name}</h2>
      <dl className="product-figures">
        <div>
          <dt>Funds needed</dt>
          <dd>{moneyText(product.fundsNeeded)}</dd>
        </div>
        <div>
          <dt>Funds raised</dt>
          <dd>{moneyText(product.fundsGets)}</dd>
        </div>
        <div>
          <dt>Funding type</dt>
          <dd>{product.fundingType || 'Not given'}</dd>
        </div>
      </dl>
      <p className="product-details__text" style={AppTextStyle.body({ size: 15 })}>
        <RichText text={product.description} />
      </p>
      <h3 style={AppTextStyle.soraBody({ size: 16, color: '#000000' })}>Product Goal</h3>
      <p className="product-details__text" style={AppTextStyle.body({ size: 15 })}>
        {product.goals}
      </p>
      <h3 style={AppTextStyle.soraBody({ size: 16, color: '#000000' })}>Product Impact</h3>
      <p className="product-details__text" style={AppTextStyle.body({ size: 15 })}>
        {product.impact}
      </p>
      <BuildImageWidget
        imageUrls={product.imageUrls}
        alts={product.imageAlts}
        about={product.name}
      />
      <div className="product-details__buttons">
        <AppButton text="Start a discussion" onTap={() => void navigation.push('newPost')} />
        {founder?.id !== userId && (
          <AppButton
            text="Send a message"
            background="#FFFFFF"
            textColor={brandGreen}
            onTap={() => {
              // With no session user there is nobody to open the chat for, so the tap does
              // nothing.
              if (userId !== undefined) void openChatWith(userId, founder?.id ?? '');
            }}
          />
        )}
      </div>
    </IonContent>
  );
});

import { PostController } from '../../controllers/post_controller';
import { find } from '../../controllers/registry';
import { SavedPostController } from '../../controllers/saved_post_controller';
import { brandGreen } from '../../helpers/textstyles';
import { navigation } from '../../helpers/navigation';
import type { ProductModel } from '../../models/product_model';
import { AppButton } from './app_button';
import { BuildImageWidget } from './build_image_widget';
import { CustomDivider } from './custom_divider';
import { CardHeader, ExpandableText, showPostOptions, useCurrentUserId } from './post_widget';
import './post_widget.css';

/** One approved product: founder, description, images and the way to its page. */
export function ProductWidget({ product }: { product: ProductModel }) {
  find(PostController);
  find(SavedPostController);
  const userId = useCurrentUserId();
  return (
    <article className="post-card" aria-label="Product">
      <CardHeader
        user={product.user}
        onMore={() =>
          showPostOptions({
            itemId: product.id,
            authorId: product.user?.id ?? '',
            currentUserId: userId,
          })
        }
      />
      <ExpandableText text={product.description} />
      <BuildImageWidget imageUrls={product.imageUrls} />
      <div className="product-card__details">
        <AppButton
          text="View product details"
          background="#FFFFFF"
          textColor={brandGreen}
          onTap={() => void navigation.push('productDetails', { product })}
        />
      </div>
      <CustomDivider />
    </article>
  );
}

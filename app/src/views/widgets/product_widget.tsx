/*
 * Draws one product as a card: header, expandable description, images and a button to the details
 * page. The parent passes only an id, and the card reads the record from the product store while
 * rendering. The header's menu and the details button both work from that record's id.
 */
import { observer } from 'mobx-react-lite';
import { PostController } from '../../controllers/post_controller';
import { find } from '../../controllers/registry';
import { SavedPostController } from '../../controllers/saved_post_controller';
import { brandGreen } from '../../helpers/textstyles';
import { navigation } from '../../helpers/navigation';
import { productStore } from '../../stores/product_store';
import { session } from '../../stores/session';
import { AppButton } from './app_button';
import { BuildImageWidget } from './build_image_widget';
import { CustomDivider } from './custom_divider';
import { authorOf, CardHeader, ExpandableText, showPostOptions } from './post_widget';
import './post_widget.css';

/** One approved product, as the product store holds it: founder, description, images, page. */
export const ProductWidget = observer(function ProductWidget({ productId }: { productId: string }) {
  // Both return values are dropped, and the calls come before the product lookup, so they run even
  // for an id that draws nothing.
  find(PostController);
  find(SavedPostController);
  const product = productStore.get(productId);
  // An id without a record draws nothing, so a caller needs no check of its own.
  if (!product) return null;
  // The founder may be undefined; the options call below then passes an empty author id.
  const founder = authorOf(product.user);
  return (
    <article className="post-card" aria-label="Product">
      <CardHeader
        user={founder}
        onMore={() =>
          showPostOptions({
            itemId: product.id,
            authorId: founder?.id ?? '',
            currentUserId: session.userId,
            kind: 'product',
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
          onTap={() => void navigation.push('productDetails', { productId: product.id })}
        />
      </div>
      <CustomDivider />
    </article>
  );
});

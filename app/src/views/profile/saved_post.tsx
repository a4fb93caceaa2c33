/*
 * Lists what a member has saved, with a button to remove each entry. The screen asks
 * SavedPostController for the member's records and, as an observer, redraws when the controller's
 * observable state changes. SavedRow then picks the widget that fits the entry's kind.
 */
import { useEffect } from 'react';
import { IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { find } from '../../controllers/registry';
import { SavedPostController, type SavedEntry } from '../../controllers/saved_post_controller';
import { log } from '../../helpers/log';
import { AppTextStyle } from '../../helpers/textstyles';
import { AppBackBotton } from '../widgets/app_back_botton';
import { Loading } from '../widgets/loading';
import { NoDocument } from '../widgets/no_document';
import { PostWidget } from '../widgets/post_widget';
import { ProductWidget } from '../widgets/product_widget';
import './saved_post.css';

/**
 * The post and product widgets get only the id, not the record held in the entry.
 */
function SavedRow({ entry }: { entry: SavedEntry }) {
  if (entry.kind === 'post') return <PostWidget postId={entry.post.id} />;
  if (entry.kind === 'product') return <ProductWidget productId={entry.product.id} />;
  // Any other kind ends here, so the entry keeps a row and can still be removed.
  return (
    <p className="saved-gone" style={AppTextStyle.body({ size: 14, color: '#757575' })}>
      This saved item is no longer available.
    </p>
  );
}

/** The member's saved posts and products. */
export const SavedPost = observer(function SavedPost({ userId }: { userId: string }) {
  const controller = find(SavedPostController);
  // The void drops the promise, because React accepts only a cleanup function or undefined from an
  // effect.
  useEffect(() => void controller.getUserSavedPosts(userId), [controller, userId]);
  const entries = controller.entries;
  let body;
  // Loading is tested first, so an empty list is not reported as "No saved posts found." while the
  // fetch is still running.
  if (controller.isLoading) body = <Loading />;
  else if (entries.length === 0) body = <NoDocument text="No saved posts found." />;
  else {
    body = (
      <ul className="saved-list" aria-label="Saved posts">
        {entries.map((entry, index) => {
          log(JSON.stringify(controller.savedPosts[index]));
          // The entry's key serves twice: as React's key for the row and as the handle that
          // removeSavedPost takes.
          return (
            <li key={entry.key}>
              <SavedRow entry={entry} />
              <button
                type="button"
                className="saved-remove"
                onClick={() => void controller.removeSavedPost(entry.key)}
              >
                Remove from saved
              </button>
            </li>
          );
        })}
      </ul>
    );
  }
  return (
    <IonContent className="ion-padding saved-post">
      <AppBackBotton title="Saved Posts" />
      {body}
    </IonContent>
  );
});

/*
 * Provides one editor for both writing a post and changing one. NewPost and EditPost are thin
 * wrappers that supply the title, the starting values and the submit call; PostEditor owns the
 * draft. Text, images and hashtags are local state, the hashtags being recomputed from the text,
 * and all three go to onSubmit together. Images come from selectImages, which returns the complete
 * new list and keeps it to six.
 */
import { useState } from 'react';
import { ImageDescriptions } from '../widgets/image_descriptions';
import { IonContent } from '@ionic/react';
import { close, imagesOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { PostController } from '../../controllers/post_controller';
import type { PickedImage } from '../../repository/file_upload_repository';
import { find } from '../../controllers/registry';
import { HashtagExtractor } from '../../helpers/core';
import { log } from '../../helpers/log';
import { AppTextStyle } from '../../helpers/textstyles';
import { AppBackBotton } from '../widgets/app_back_botton';
import { CustomDivider } from '../widgets/custom_divider';
import { Loading } from '../widgets/loading';
import { ProfileWidget } from '../widgets/profile_widget';
import { selectImages } from './image_picker';
import './feed_screens.css';
import { AppIcon } from '../widgets/app_icon';
import { NotAvailable } from '../widgets/not_available';
import { notAvailableMessage } from '../../helpers/navigation';
import { postStore } from '../../stores/post_store';

/** Writing a post: text, the hashtags in it, and up to six images. */
export const NewPost = observer(function NewPost() {
  const controller = find(PostController);
  return (
    <PostEditor
      title="Create a post"
      action="Post"
      onSubmit={(text, images, hashtags) => controller.createPost(text, images, hashtags)}
    />
  );
});

/** Changing one's own post: its text, hashtags and images, as it is now. */
export const EditPost = observer(function EditPost({ postId }: { postId: string }) {
  const controller = find(PostController);
  // Read inside the observer, so the editor appears once the store has the record.
  const post = postStore.get(postId);
  // Without a record there is nothing to prefill, so a message takes the place of an empty editor
  // that could be saved over the post.
  if (!post) return <NotAvailable message={notAvailableMessage} />;
  // These values seed the editor's state when it mounts; a later change of the stored post does
  // not overwrite the draft. Existing images carry their url, which fresh picks from selectImages
  // do not have. Alt texts are matched by position, so imageUrls and imageAlts must keep the same
  // order.
  return (
    <PostEditor
      title="Edit post"
      action="Save"
      initialText={post.content}
      initialImages={post.imageUrls.map((url, index) => ({
        name: `Image ${index + 1}`,
        path: url,
        url,
        alt: post.imageAlts[index],
        // The download happens only when read is called, so opening the editor does not fetch the
        // data through it.
        read: () => fetch(url).then((response) => response.blob()),
      }))}
      onSubmit={(text, images, hashtags) => controller.editPost(postId, text, images, hashtags)}
    />
  );
});

const PostEditor = observer(function PostEditor({
  title,
  action,
  initialText = '',
  initialImages = [],
  onSubmit,
}: {
  title: string;
  action: string;
  initialText?: string;
  initialImages?: PickedImage[];
  /**
   * Receives the full draft, including images already on the post, and not just what changed.
   */
  onSubmit: (text: string, images: PickedImage[], hashtags: string[]) => Promise<void>;
}) {
  const controller = find(PostController);
  const [text, setText] = useState(initialText);
  // The starting list is used for the first render only, so the new array EditPost builds on each
  // render does not reset the picks.
  const [images, setImages] = useState<PickedImage[]>(initialImages);
  // The function form runs the extraction once at mount, so an edited post shows its hashtags
  // before anything is typed.
  const [hashtags, setHashtags] = useState<string[]>(() =>
    HashtagExtractor.extractHashtags(initialText),
  );
  // Never set back: the hint needs this and a blank draft, so it goes away at the first word or
  // image and returns if the draft is emptied again.
  const [triedBlank, setTriedBlank] = useState(false);
  // An image alone is enough to post, and so is text alone; "  " without images counts as blank.
  const blank = text.trim() === '' && images.length === 0;

  // Hashtags are extracted anew from the whole text at each change, so a tag deleted from the text
  // also leaves the list.
  const onTextChanged = (value: string) => {
    setText(value);
    setHashtags(HashtagExtractor.extractHashtags(value));
    if (value.includes('@')) log('Detected @ symbol, trigger event');
  };

  // Comes after all the hooks, so their order is the same on every render. The editor stays
  // mounted while the loader shows, so the draft is still there when loading ends.
  if (controller.isLoading) return <Loading />;
  // Tiles are keyed by position and path, so the same picture picked twice does not clash, and
  // removal goes by position, so only the tapped copy disappears. With four images chosen,
  // selectImages adds at most two more. The button stays active on a blank draft, because the tap
  // is what brings up the hint.
  return (
    <IonContent className="ion-padding-horizontal">
      <div className="new-post">
        <AppBackBotton title={title} />
        <ProfileWidget kind="Post to everyone" />
        <CustomDivider />
        <textarea
          className="new-post__text"
          placeholder="Write your post..."
          aria-label="Write your post..."
          rows={10}
          value={text}
          style={AppTextStyle.body({ size: 16 })}
          onChange={(event) => onTextChanged(event.target.value)}
        />
        {images.length > 0 && (
          <div className="picked-grid">
            {images.map((image, index) => (
              <div key={`${index}-${image.path}`} className="picked-grid__tile">
                <img src={image.path} alt={image.name} />
                <button
                  type="button"
                  className="picked-grid__remove"
                  aria-label={`Remove ${image.name}`}
                  onClick={() => setImages(images.filter((_, i) => i !== index))}
                >
                  <AppIcon icon={close} aria-hidden="true" />
                </button>
              </div>
            ))}
          </div>
        )}
        <ImageDescriptions images={images} onChange={setImages} />
        <div className="new-post__bar">
          <button
            type="button"
            className="new-post__select"
            onClick={() => void selectImages(images).then(setImages)}
          >
            <AppIcon icon={imagesOutline} aria-hidden="true" />
            <span style={AppTextStyle.body({ size: 13 })}>Select image</span>
          </button>
          <span className="new-post__hashtags" style={AppTextStyle.body({ size: 13 })}>
            {hashtags.length > 0 ? hashtags.join(' ') : '# Hashtag'}
          </span>
          <button
            type="button"
            className="new-post__post"
            onClick={() => {
              // A post with neither words nor pictures would show as an empty card.
              if (blank) setTriedBlank(true);
              else void onSubmit(text, images, hashtags);
            }}
          >
            {action}
          </button>
        </div>
        {triedBlank && blank && (
          <p className="new-post__hint" role="status">
            Write something or add an image
          </p>
        )}
      </div>
    </IonContent>
  );
});

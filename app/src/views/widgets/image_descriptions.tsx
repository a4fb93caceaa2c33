import type { PickedImage } from '../../repository/file_upload_repository';
import './image_descriptions.css';

/** A field for each picked image, where its author says what it shows, for those who cannot see it. */
export function ImageDescriptions({
  images,
  onChange,
}: {
  images: readonly PickedImage[];
  onChange: (images: PickedImage[]) => void;
}) {
  if (images.length === 0) return null;
  const describe = (index: number, alt: string) =>
    onChange(images.map((image, i) => (i === index ? { ...image, alt } : image)));
  return (
    <fieldset className="image-descriptions">
      <legend>Describe each image</legend>
      {images.map((image, index) => (
        <label key={`${index}-${image.path}`} className="image-descriptions__field">
          {`Image ${index + 1}`}
          <input
            type="text"
            maxLength={1000}
            value={image.alt ?? ''}
            onChange={(event) => describe(index, event.target.value)}
          />
        </label>
      ))}
    </fieldset>
  );
}

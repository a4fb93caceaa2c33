import { useState, type ImgHTMLAttributes } from 'react';
import { AppwriteConfig } from '../../constant/appwrite_config';
import './widgets.css';

type NetImageProps = Omit<ImgHTMLAttributes<HTMLImageElement>, 'src'> & { src: string };

/** A picture from the network: a grey box of its size until it has loaded. */
export function NetImage({ src, className, alt = '', onLoad, ...rest }: NetImageProps) {
  const [loaded, setLoaded] = useState(false);
  const classes = ['net-image', loaded ? 'net-image--loaded' : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <img
      {...rest}
      className={classes}
      src={AppwriteConfig.fileLink(src)}
      alt={alt}
      onLoad={(event) => {
        setLoaded(true);
        onLoad?.(event);
      }}
    />
  );
}

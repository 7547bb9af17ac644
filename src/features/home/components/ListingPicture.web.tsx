import type { CSSProperties } from 'react';

import type { ListingPictureProps } from './ListingPicture';

// In the browser a bare image element: the image component's wrappers, transition layers and
// state cost each card several renders and layers while a list scrolls, and the browser's own
// cache already keeps the files. Decoded off the main thread, in a frame of fixed size.
const FILL: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
};

export function ListingPicture({ uri, onError, lazy }: ListingPictureProps) {
  return (
    <img
      data-testid="listing-image"
      src={uri}
      alt=""
      decoding="async"
      loading={lazy ? 'lazy' : 'eager'}
      draggable={false}
      style={FILL}
      onError={onError}
    />
  );
}

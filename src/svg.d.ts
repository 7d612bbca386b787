declare module '*.svg' {
  import type { FC } from 'react';
  import type { SvgProps } from 'react-native-svg';

  const Artwork: FC<SvgProps>;
  export default Artwork;
}

declare module '*.ttf' {
  /** The asset's module id, as Metro gives it. */
  const asset: number;
  export default asset;
}

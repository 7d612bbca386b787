declare module '*.svg' {
  import type { FC } from 'react';
  import type { SvgProps } from 'react-native-svg';

  const Artwork: FC<SvgProps>;
  export default Artwork;
}

// A stage of the page's start (index.web.ts): React Native for the web's animations.
export { Animated } from 'react-native';

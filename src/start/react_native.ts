// A stage of the page's start (index.web.ts): React Native for the web's views, texts and style sheets.
export { Image, StyleSheet, Text, View } from 'react-native';

// A stage of the page's start (index.web.ts): the Material components, as the app uses them.
export { PaperProvider } from 'react-native-paper';

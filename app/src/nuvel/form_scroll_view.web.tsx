import { ScrollView, type ScrollViewProps } from 'react-native';

/** The scrolling column of a form; the browser keeps the focused field above the keyboard itself. */
export function FormScrollView(props: ScrollViewProps) {
  return <ScrollView keyboardShouldPersistTaps="handled" {...props} />;
}

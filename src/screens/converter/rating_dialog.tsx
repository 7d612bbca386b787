import { StyleSheet, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { PrimaryButton } from '../../components/button';
import { StarRatingBar } from '../../components/star_rating_bar';
import { converterTexts } from './converter_texts';
import { dialogLook, useDialogWidth } from './dialogs';

/** What the dialog calls on the converter screen's state. */
export interface RatingDialogActions {
  _onRatingChosen(rating: number): Promise<void>;
  _remindMeLater(): void;
}

/** Shown while the 'rating' route is open. A tap outside does nothing; the back action reminds later. */
export function RatingDialog({ state }: { readonly state: RatingDialogActions }) {
  const width = useDialogWidth();
  return (
    <Portal>
      <Dialog
        visible
        dismissable={false}
        dismissableBackButton
        onDismiss={() => state._remindMeLater()}
        style={[dialogLook.dialog, width]}
        testID="rating-dialog"
      >
        {/* Marked as the modal it is, for the page's focus handling and for screen readers. */}
        <View aria-modal role="dialog" aria-label={converterTexts.ratingTitle}>
          <Dialog.Title style={dialogLook.title}>{converterTexts.ratingTitle}</Dialog.Title>
          <Dialog.Content style={styles.body}>
            <StarRatingBar onRatingUpdate={(rating) => void state._onRatingChosen(rating)} />
          </Dialog.Content>
          <Dialog.Actions>
            <View style={styles.action}>
              <PrimaryButton label={converterTexts.remindLater} onPress={() => state._remindMeLater()} />
            </View>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  body: { alignItems: 'center' },
  action: { flex: 1 },
});

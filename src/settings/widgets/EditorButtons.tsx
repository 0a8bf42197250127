import { useNavigation } from '@react-navigation/native';
import { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { COLORS, SIZES } from '../../shell/theme';
import { TextButton } from '../../shell/widgets/TextButton';

type Props = {
  /** Names the buttons' testIDs: "<name>-cancel" and "<name>-save". */
  name: string;
  editing: boolean;
  onCancel: () => void;
  onSave: () => void;
  busy?: boolean;
};

/** Cancel beside Save (or Add, for a new one) at the foot of an editor. */
export function EditorButtons({ name, editing, onCancel, onSave, busy }: Props) {
  return (
    <View style={styles.buttons}>
      <TextButton
        label="Cancel"
        onPress={onCancel}
        buttonContainerStyle={[styles.button, styles.cancel]}
        labelStyle={styles.cancelLabel}
        testID={`${name}-cancel`}
      />
      <TextButton
        label={editing ? 'Save' : 'Add'}
        onPress={onSave}
        busy={busy}
        buttonContainerStyle={styles.button}
        testID={`${name}-save`}
      />
    </View>
  );
}

/** Titles an editor "Edit" or "Add", once, when it is first shown. */
export function useEditorTitle(editing: boolean) {
  const navigation = useNavigation();
  useLayoutEffect(() => {
    navigation.setOptions({ title: editing ? 'Edit' : 'Add' });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

/** The scrolling page an editor's fields sit on. */
export const editorStyles = StyleSheet.create({
  container: { flex: 1, backgroundColor: COLORS.white },
  content: { padding: SIZES.padding, paddingBottom: SIZES.padding * 3 },
});

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', marginTop: SIZES.padding * 1.5 },
  button: { flex: 1, marginHorizontal: SIZES.base / 2 },
  cancel: { backgroundColor: COLORS.white, borderWidth: 1, borderColor: COLORS.primary },
  cancelLabel: { color: COLORS.primary },
});

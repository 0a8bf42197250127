import { useNavigation } from '@react-navigation/native';
import { type ReactNode, type RefObject, useLayoutEffect } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { COLORS, SIZES } from '../../shell/theme';
import { ButtonPair } from '../../shell/widgets/ButtonPair';
import { T } from '../editorsTexts';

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
    <ButtonPair
      cancel={{ label: T.cancel, onPress: onCancel, testID: `${name}-cancel` }}
      confirm={{ label: editing ? T.save : T.add, onPress: onSave, busy, testID: `${name}-save` }}
      style={styles.buttons}
    />
  );
}

/** Titles an editor "Edit" or "Add", once, when it is first shown. */
export function useEditorTitle(editing: boolean) {
  const navigation = useNavigation();
  useLayoutEffect(() => {
    navigation.setOptions({ title: editing ? T.titleEdit : T.titleAdd });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

/** The scrolling page an editor's fields sit on. */
export function EditorPage({
  testID,
  children,
  scrollRef,
}: {
  testID: string;
  children: ReactNode;
  scrollRef?: RefObject<ScrollView | null>;
}) {
  return (
    <ScrollView
      ref={scrollRef}
      style={styles.container}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID={testID}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: COLORS.white },
  content: { padding: SIZES.padding, paddingBottom: SIZES.padding * 3 },
  buttons: { marginTop: SIZES.padding * 1.5 },
});

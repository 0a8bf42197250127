/*
 * Shows the study's consent document, takes the participant's agreement and then replaces the root
 * with the route that fits their record. The document is either handed over by an earlier check or
 * read here, and one state value says whether the screen is reading, has failed or has a document
 * to show. Agreeing goes through the shared record write, and only the record that comes back from
 * it opens the way on. Both the read and the write can outlast the screen, so each checks that it
 * is still wanted before it changes anything.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { fastingRoute } from '../../record/routing';
import { changeRecord } from '../../record/write';
import { cloud } from '../../shell/cloud';
import { COLORS, FONTS, SIZES, icons } from '../../shell/constants';
import { resetRootTo } from '../../shell/navigation/root';
import type { RootStackParamList } from '../../shell/navigation/routes';
import { now } from '../../shell/platform/clock';
import { logLine } from '../../shell/platform/log';
import { useRecordDeps } from '../../shell/recordDeps';
import { useCurrentUser } from '../../shell/store/hooks';
import { useMounted } from '../../shell/useMounted';
import { FormInput } from '../../shell/widgets/FormInput';
import { TextButton } from '../../shell/widgets/TextButton';
import { AuthLayout } from '../AuthLayout';
import { readConsent, takeFoundConsent } from './launch';
import { type Block, markdownBlocks, textBlocks } from './markdown';
import { type ConsentDocument, agreedVersion, agreementChanges, canAgree } from './rule';
import { T } from './texts';

/**
 * One value instead of separate flags, so a document cannot be on show together with the spinner
 * or the error.
 */
type Shown = { kind: 'reading' } | { kind: 'failed' } | { kind: 'document'; doc: ConsentDocument };

/**
 * The study's consent document after sign-in: the participant reads it to the end, where they
 * tick the box or type their name, as the document asks, and agree. Nothing else of the
 * signed-in app opens before that.
 */
export function ConsentScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const record = useCurrentUser();
  const deps = useRecordDeps();
  const mounted = useMounted();
  // Runs for the first draw only. With a document already at hand the participant sees it at once,
  // without a spinner and without a second read.
  const [shown, setShown] = useState<Shown>(() => {
    const doc = takeFoundConsent();
    return doc ? { kind: 'document', doc } : { kind: 'reading' };
  });
  const [ticked, setTicked] = useState(false);
  const [name, setName] = useState('');
  const [sending, setSending] = useState(false);

  // Read with each try: the first draw's (unless the check handed the document over), then each retry's.
  const [tries, setTries] = useState(() => (shown.kind === 'reading' ? 1 : 0));
  useEffect(() => {
    // Zero tries means the document was handed over, so there is nothing to read until a retry
    // raises the count.
    if (tries === 0) return;
    // Belongs to this one read. The cleanup turns it off when the screen goes or another try
    // starts, so a late answer can neither overwrite a newer one nor navigate away from a screen
    // already left.
    let live = true;
    void readConsent(cloud()).then((answer) => {
      if (!live) return;
      // Taken when the answer arrives, not when the read began, because the record may have
      // changed in between. A document is also shown when there is no record to compare its
      // version with.
      const current = deps.latest?.() ?? null;
      if (!answer.ok) {
        logLine(`consent: reading the document failed (${answer.reason})`);
        setShown({ kind: 'failed' });
      } else if (answer.doc && (!current || answer.doc.version !== agreedVersion(current))) {
        setShown({ kind: 'document', doc: answer.doc });
      } else if (current) {
        // Taken back by the study meanwhile, or agreed to already: nothing to ask.
        resetRootTo(navigation, fastingRoute(current, now()));
      }
    });
    return () => {
      live = false;
    };
  }, [tries, deps, navigation]);

  // Goes back to the spinner first; the higher count is what makes the effect read again.
  const retry = () => {
    setShown({ kind: 'reading' });
    setTries((n) => n + 1);
  };

  const agree = async (doc: ConsentDocument) => {
    // Repeats the button's own condition, so nothing is written without a record, without the tick
    // or name the document asks for, or while an earlier press is still being sent.
    if (!record || sending || !canAgree(doc, ticked, name)) return;
    setSending(true);
    // The name goes along only when the document asks for one, and without the spaces around it: "
    // Ann Lee " is sent as "Ann Lee". For a tick it stays undefined.
    const typed = doc.agreeBy === 'name' ? name.trim() : undefined;
    // Gives back the updated record, or nothing when the write failed. In that case the
    // participant stays here with the tick or name kept, and can press again.
    const merged = await changeRecord(deps, record, agreementChanges(doc, now(), typed));
    // The participant may have left during the write; neither the state nor the navigation may be
    // touched then.
    if (!mounted.current) return;
    setSending(false);
    // Routes by the record just written, since the one from the last draw does not carry the
    // agreement yet.
    if (merged) resetRootTo(navigation, fastingRoute(merged, now()));
  };

  return (
    <AuthLayout testID="ConsentScreen" title={T.title} subtitle="">
      {shown.kind === 'reading' ? (
        <View style={styles.centre}>
          <ActivityIndicator color={COLORS.primary} />
          <Text style={styles.note}>{T.loading}</Text>
        </View>
      ) : shown.kind === 'failed' ? (
        <View style={styles.centre}>
          <Text style={styles.error} accessibilityRole="alert" testID="consent-failed">
            {T.readFailed}
          </Text>
          <TextButton label={T.retry} onPress={retry} buttonContainerStyle={styles.button} />
        </View>
      ) : (
        <View testID="consent-document">
          <DocumentBlocks doc={shown.doc} />
          <View style={styles.agreement}>
            {shown.doc.agreeBy === 'name' ? (
              <FormInput
                label={T.nameLabel}
                placeholder={T.namePlaceholder}
                value={name}
                onChange={setName}
                autoCapitolize="words"
                autoCompleteType="name"
                maxLength={200}
                testID="consent-name"
                accessibilityLabel={T.nameLabel}
              />
            ) : (
              <Pressable
                accessibilityRole="checkbox"
                accessibilityLabel={T.tickLabel}
                accessibilityState={{ checked: ticked }}
                aria-checked={ticked}
                onPress={() => setTicked((t) => !t)}
                style={styles.tickRow}
                testID="consent-tick"
              >
                <View style={[styles.box, ticked && styles.boxTicked]}>
                  {ticked ? <Image source={icons.correct} style={styles.tick} resizeMode="contain" /> : null}
                </View>
                <Text style={styles.tickLabel}>{T.tickLabel}</Text>
              </Pressable>
            )}
            <TextButton
              label={T.agree}
              onPress={() => void agree(shown.doc)}
              disabled={!canAgree(shown.doc, ticked, name)}
              busy={sending}
              buttonContainerStyle={styles.button}
              testID="consent-agree"
            />
            <Text style={styles.note}>{T.notAgreeing}</Text>
          </View>
        </View>
      )}
    </AuthLayout>
  );
}

/**
 * Turns the text into blocks of runs, by the Markdown rules only when the format says so; any
 * other format is shown as plain text. Positions serve as keys, which works because the blocks are
 * rebuilt from the whole text and never reordered by themselves.
 */
function DocumentBlocks({ doc }: { doc: ConsentDocument }) {
  const blocks: Block[] = doc.format === 'markdown' ? markdownBlocks(doc.text) : textBlocks(doc.text);
  return (
    <View>
      {blocks.map((block, i) => {
        // Each run is a text nested in its block's text, so bold and plain words flow on one line
        // and wrap together.
        const runs = block.runs.map((run, j) => (
          <Text key={j} style={run.bold ? styles.bold : undefined}>
            {run.text}
          </Text>
        ));
        // Two sizes cover all levels: level 1 gets the larger one, level 2 and anything deeper the
        // smaller. Both are announced as headings.
        if (block.kind === 'heading') {
          return (
            <Text key={i} style={block.level <= 1 ? styles.h1 : styles.h2} accessibilityRole="header">
              {runs}
            </Text>
          );
        }
        // The marker has a column of its own, so the wrapped lines of a long item stay in line
        // with its text instead of running under the marker.
        if (block.kind === 'item') {
          return (
            <View key={i} style={styles.item}>
              <Text style={[styles.body, styles.marker]}>{block.marker}</Text>
              <Text style={[styles.body, styles.itemText]}>{runs}</Text>
            </View>
          );
        }
        return (
          <Text key={i} style={[styles.body, styles.paragraph]}>
            {runs}
          </Text>
        );
      })}
    </View>
  );
}

/**
 * The bold style sets nothing but the font family: nested text takes its size and colour from the
 * text around it, so the same style works in headings, items and paragraphs.
 */
const styles = StyleSheet.create({
  centre: { alignItems: 'center', paddingVertical: SIZES.padding * 2 },
  note: { ...FONTS.body3, color: COLORS.gray, marginTop: SIZES.base * 2, textAlign: 'center' },
  error: { ...FONTS.body3, color: COLORS.red, textAlign: 'center' },
  h1: { ...FONTS.h3, color: COLORS.black, marginTop: SIZES.base * 2, marginBottom: SIZES.base },
  h2: { ...FONTS.h4, color: COLORS.black, marginTop: SIZES.base * 2, marginBottom: SIZES.base },
  body: { ...FONTS.body3, color: COLORS.black },
  bold: { fontFamily: 'Roboto-Bold' },
  paragraph: { marginBottom: SIZES.base * 1.5 },
  item: { flexDirection: 'row', marginBottom: SIZES.base },
  marker: { width: 28 },
  itemText: { flex: 1 },
  agreement: { marginTop: SIZES.padding, paddingBottom: SIZES.padding },
  tickRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: SIZES.base },
  box: {
    width: 28,
    height: 28,
    borderRadius: 4,
    borderWidth: 2,
    borderColor: COLORS.gray,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: SIZES.base * 1.5,
  },
  boxTicked: { borderColor: COLORS.primary },
  tick: { width: 18, height: 18, tintColor: COLORS.primary },
  tickLabel: { ...FONTS.body3, color: COLORS.black, flex: 1 },
  button: { marginTop: SIZES.base * 2 },
});

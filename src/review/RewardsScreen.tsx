/*
 * Renders the training level, a row of badges and one row of prizes per block, each section under
 * a title with an information button. What has been earned is derived from the current user on
 * each render and never stored here. The only local state is which explanation dialogs are open: a
 * title's button opens its dialog, and the dialog's close handler shuts it. The same badge and
 * prize lists drive both the pictures and the dialog entries, so a new list entry shows up in both
 * places.
 */
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { fill } from '../../shared/texts';
import { COLORS, FONTS, IMAGES, SIZES } from '../shell/constants';
import { useRefreshRecordOnFocus } from '../shell/recordWrites';
import { useCurrentUser } from '../shell/store/hooks';
import { InfoDialog, InfoEntry } from '../shell/widgets/InfoDialog';
import { TitleWithInfo } from './InfoButton';
import { BADGES, badges, LEVEL_INFO, PRIZE_ROW_COLORS, PRIZES, prizeCounts } from './rewards';
import { T } from './rewardsTexts';
import { TrainingLevelView } from './TrainingLevelView';

/**
 * Opacity of a picture that is not earned yet. It stays faintly visible, so the row keeps its
 * shape and shows what can still be won.
 */
const DIM = 0.1;

/** The tab "Rewards": the training level, the badges and the block prizes, all from the record. */
export function RewardsScreen() {
  const user = useCurrentUser();
  // One flag per dialog, each changed only by its own button and close handler. Nothing here
  // closes one dialog when another opens.
  const [levelInfoOpen, setLevelInfoOpen] = useState(false);
  const [badgesInfoOpen, setBadgesInfoOpen] = useState(false);
  const [prizesInfoOpen, setPrizesInfoOpen] = useState(false);

  // Has to stay at the top level of the component with the other hooks, so that the order of hook
  // calls is the same on each render.
  useRefreshRecordOnFocus();

  // Looked up by badge key. A missing or false entry gives both the dimmed picture and the "not
  // earned" label.
  const earned = badges(user);
  // One number per block, in block order: how many prizes, counted from the start of the prize
  // list, are won in it.
  const prizes = prizeCounts(user);

  // Earned or not is told twice for each picture, by opacity for the eye and by label for a screen
  // reader, so both must follow the same condition. Blocks are indexed from 0 but counted from 1
  // in test ids and labels. A block without a row color of its own falls back to the first prize
  // color.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} testID="RewardsScreen">
      <TitleWithInfo title={T.trainingLevel} onInfo={() => setLevelInfoOpen(true)} testID="info-level" />
      <TrainingLevelView record={user} />
      <View style={styles.divider} />

      <TitleWithInfo title={T.badges} onInfo={() => setBadgesInfoOpen(true)} testID="info-badges" />
      <View style={styles.badges}>
        {BADGES.map((badge) => (
          <View key={badge.key} style={styles.badge}>
            <View style={styles.badgeBox}>
              <Image
                source={IMAGES[badge.image]}
                style={[styles.fill, { opacity: earned[badge.key] ? 1 : DIM }]}
                resizeMode="contain"
                testID={`badge-${badge.key}`}
                accessibilityLabel={fill(earned[badge.key] ? T.badgeEarned : T.badgeNotEarned, {
                  badge: T[badge.labelKey],
                })}
              />
            </View>
            <Text style={styles.badgeLabel}>{T[badge.labelKey]}</Text>
          </View>
        ))}
      </View>
      <View style={styles.divider} />

      <TitleWithInfo title={T.prizes} onInfo={() => setPrizesInfoOpen(true)} testID="info-prizes" />
      {prizes.map((levelOfBlock, block) => (
        <View
          key={block}
          style={[styles.prizeRow, { backgroundColor: COLORS[PRIZE_ROW_COLORS[block] ?? 'prizeOneColor'] }]}
          testID={`prize-row-${block + 1}`}
        >
          {PRIZES.map((prize, p) => {
            // Prizes build on each other, so the order of the list matters. A block at 2 wins the
            // prizes at p = 0 (2 >= 1) and p = 1 (2 >= 2) but not at p = 2 (2 >= 3 fails); a block
            // at 0 wins none.
            const won = levelOfBlock >= p + 1;
            return (
              <View key={prize.nameKey} style={styles.prizeBox}>
                <Image
                  source={IMAGES[prize.image]}
                  style={[styles.fill, { opacity: won ? 1 : DIM }]}
                  resizeMode="contain"
                  testID={`prize-${block + 1}-${p + 1}`}
                  accessibilityLabel={fill(won ? T.prizeEarned : T.prizeNotEarned, {
                    block: block + 1,
                    prize: T[prize.nameKey],
                  })}
                />
              </View>
            );
          })}
        </View>
      ))}

      <InfoDialog
        visible={levelInfoOpen}
        title={T.trainingLevel}
        onClose={() => setLevelInfoOpen(false)}
        testID="dialog-level"
      >
        {LEVEL_INFO.map((entry) => (
          <InfoEntry key={entry.nameKey} name={T[entry.nameKey]} text={T[entry.textKey]} />
        ))}
      </InfoDialog>
      <InfoDialog
        visible={badgesInfoOpen}
        title={T.badges}
        onClose={() => setBadgesInfoOpen(false)}
        testID="dialog-badges"
      >
        {BADGES.map((badge) => (
          <InfoEntry
            key={badge.key}
            name={T[badge.labelKey]}
            text={T[badge.textKey]}
            icon={<Image source={IMAGES[badge.image]} style={styles.icon} resizeMode="contain" />}
          />
        ))}
      </InfoDialog>
      <InfoDialog
        visible={prizesInfoOpen}
        title={T.prizes}
        onClose={() => setPrizesInfoOpen(false)}
        testID="dialog-prizes"
      >
        {PRIZES.map((prize) => (
          <InfoEntry
            key={prize.nameKey}
            name={T[prize.nameKey]}
            text={T[prize.textKey]}
            icon={<Image source={IMAGES[prize.image]} style={styles.icon} resizeMode="contain" />}
          />
        ))}
      </InfoDialog>
    </ScrollView>
  );
}

/**
 * The pictures fill their boxes, so the boxes alone set the size. A prize box takes 22% of the row
 * up to 56: a row 200 wide inside gives 44, and from about 255 on the cap holds. Four boxes take
 * 88% and fit even a narrow row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.white },
  content: { padding: SIZES.padding / 2, paddingBottom: SIZES.padding },
  divider: { height: 1, backgroundColor: COLORS.lightGray1, marginVertical: SIZES.base * 2 },
  badges: { flexDirection: 'row', justifyContent: 'space-around' },
  badge: { alignItems: 'center', flex: 1 },
  // Fixed sizes where there is room; a share of the row in a narrow window. The box holds the
  // proportions: an image given a width alone takes its height from the file on the web.
  badgeBox: { width: '90%', maxWidth: 80, aspectRatio: 1 },
  fill: { width: '100%', height: '100%' },
  badgeLabel: { ...FONTS.body3, color: COLORS.black, marginTop: SIZES.base / 2 },
  prizeRow: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignItems: 'center',
    borderRadius: SIZES.radius,
    paddingVertical: SIZES.base,
    marginVertical: SIZES.base / 2,
  },
  prizeBox: { width: '22%', maxWidth: 56, aspectRatio: 1 },
  icon: { width: 24, height: 24 },
});

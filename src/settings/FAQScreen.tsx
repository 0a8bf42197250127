/*
 * Shows questions grouped into collapsible categories and follows the stored FAQs for as long as
 * the screen is mounted. Deliveries replace the whole category list in state, and rendering sorts
 * the questions of each category. Which section is open is left to the accordion widgets, while
 * the open question is a single position kept here and compared in every section.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { cloud } from '../shell/cloud';
import { logLine } from '../shell/platform/log';
import { COLORS, FONTS, SIZES } from '../shell/theme';
import { MaterialCommunityIcons } from '../shell/widgets/iconFonts';
import { bySort, followFaqs } from './faqs';
import type { FaqCategory } from './types';
import { Accordion, AccordionGroup } from './widgets/Accordion';

/** The study team's questions and answers, one section per category. */
export function FAQScreen() {
  // Starts empty, so the page has no sections until the first delivery arrives.
  const [categories, setCategories] = useState<FaqCategory[]>([]);
  // One open-question position for all sections: opening another section shows its question there open.
  const [openQuestion, setOpenQuestion] = useState<number | null>(null);

  // The value followFaqs returns becomes the effect's cleanup, which ends the listening on
  // unmount. The empty dependency list subscribes once per mount; without it each delivery would
  // render and subscribe again.
  useEffect(() => followFaqs(cloud(), setCategories, logLine), []);

  return (
    <ScrollView style={styles.container} contentContainerStyle={styles.content} testID="FAQScreen">
      <AccordionGroup>
        {categories.map((category) => (
          <Accordion key={category.id} title={category.text} testID={`faq-category-${category.id}`}>
            {bySort(category.faqs).map((item, position) => {
              // The position is the index after sorting, not the question's id. With 2 open, the
              // third question shows its answer in whichever section is opened; a section with
              // only two questions then shows none. If a delivery reorders the questions, the open
              // state stays with the position.
              const open = position === openQuestion;
              // Pressing the open question stores null, which equals no position, and pressing
              // another replaces the position, so at most one answer per section is open.
              return (
                <View key={item.id} style={styles.question}>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={item.question}
                    aria-expanded={open}
                    onPress={() => setOpenQuestion(open ? null : position)}
                    style={({ pressed }) => [styles.questionRow, pressed && styles.pressed]}
                  >
                    <Text style={[styles.questionText, open && styles.bold]}>{item.question}</Text>
                    <MaterialCommunityIcons
                      name={open ? 'chevron-down' : 'chevron-right'}
                      size={24}
                      color={COLORS.gray}
                    />
                  </Pressable>
                  {open ? <Text style={styles.answer}>{item.answer}</Text> : null}
                </View>
              );
            })}
          </Accordion>
        ))}
      </AccordionGroup>
    </ScrollView>
  );
}

/**
 * "bold" must come after "questionText" in the style array, because the later font family wins.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: COLORS.white },
  content: { paddingBottom: SIZES.padding * 2 },
  question: { paddingHorizontal: SIZES.padding, paddingLeft: SIZES.padding * 1.5 },
  questionRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: SIZES.base * 1.5 },
  questionText: { flex: 1, ...FONTS.body3, color: COLORS.black, marginRight: SIZES.base },
  bold: { fontFamily: 'Roboto-Bold' },
  answer: { ...FONTS.body3, color: COLORS.darkGray, paddingBottom: SIZES.base * 1.5 },
  pressed: { opacity: 0.6 },
});

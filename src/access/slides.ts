/*
 * Holds the texts and pictures of the introduction and works out how large a picture may be drawn.
 * The slides are plain data in reading order, and each carries the pixel size of its picture, so
 * the space it takes can be computed without loading the image. slideImageSize is a pure function:
 * it takes one slide and the measurements of window and slide, reads no shared state, and can be
 * called again whenever the window changes.
 */
import type { ImageKey } from '../shell/constants';

/**
 * One page of the introduction. An empty text and an absent tip are both ordinary, so code that
 * shows a slide has to cope with either.
 */
export interface Slide {
  /** Unique among the slides: it identifies the slide. */
  title: string;
  /** Paragraphs separated by blank lines; empty when the slide has only a title. */
  text: string;
  /**
   * Left out, not set to an empty string, on slides without a hint. The wording itself starts with
   * "Tip: ", so a label added around it would say it twice.
   */
  tip?: string;
  /**
   * A key instead of the picture itself: this module imports just the type, and a key outside
   * ImageKey fails to compile.
   */
  image: ImageKey;
  /** Natural size in pixels, used only for the proportions. */
  imageWidth: number;
  /**
   * Has to describe the same picture as imageWidth. If a picture is replaced and these numbers are
   * not, slideImageSize reserves a box of the wrong proportions.
   */
  imageHeight: number;
}

/**
 * The order is part of the content: "Choose your hunger type" comes before the slides that explain
 * the single types, and the closing slide sends the reader off to take the fasting reading. The
 * readonly array stops slides from being added or replaced through this name at compile time,
 * though not the fields of a slide from being changed.
 */
export const SLIDES: readonly Slide[] = [
  {
    title: 'Welcome to Satiora!',
    text:
      'Over the next few weeks you will learn, by trying things out on yourself, how to eat in step with your own metabolism.\n\n' +
      'Let us show you how it works.',
    image: 'logo',
    imageWidth: 250,
    imageHeight: 250,
  },
  {
    title: 'Think of your stomach as a fuel tank.',
    text:
      'Food is your fuel, and your glucose level is the gauge that shows how full the tank is.\n\n' +
      'Topping up a tank that is not empty yet leads to weight gain and wears on your metabolism.\n\n' +
      'This program teaches you when it is time to refill.',
    image: 'onboardingPageTwo',
    imageWidth: 648,
    imageHeight: 478,
  },
  {
    title: "Everyone's glucose is different.",
    text:
      'Satiora will find your own glucose level at which your tank is empty: the point of physical hunger.\n\n' +
      'Along the way you will learn the signs your body gives you when it gets there.\n\n' +
      'The aim of the training is for you to recognise that point without measuring.',
    image: 'onboardingPageThree',
    imageWidth: 3000,
    imageHeight: 2000,
  },
  {
    title: 'To get started...',
    text:
      'On each of your first 2 mornings, measure your glucose before you eat or drink anything. ' +
      'These fasting readings tell us where your tank is empty.',
    tip: 'Tip: The training opens after the first of the two readings. The second one fine-tunes your gauge.',
    image: 'onboardingPageFour',
    imageWidth: 3800,
    imageHeight: 2492,
  },
  {
    title: 'Enter your hunger level',
    text:
      'From your first fasting reading on, whenever you want to eat, start by tapping the glucose icon in the tab bar.\n\n' +
      'Then rate how hungry you are by dragging along the scale.',
    image: 'onboardingPageFive',
    imageWidth: 1052,
    imageHeight: 636,
  },
  {
    title: 'Choose your hunger type',
    text:
      'Each check-in also asks what kind of hunger you feel.\n\n' +
      'Eating is meant for physical hunger. Putting a name to the other kinds helps you notice them.',
    image: 'onboardingPageSix',
    imageWidth: 1124,
    imageHeight: 1124,
  },
  {
    title: 'Physical Hunger',
    text: 'Hunger that comes from your body needing food. Sometimes your stomach growls.',
    image: 'stomach',
    imageWidth: 512,
    imageHeight: 512,
  },
  {
    title: 'Emotional Hunger',
    text: 'Hunger set off by your mood, good or bad, by boredom, or by social occasions.',
    image: 'heart',
    imageWidth: 512,
    imageHeight: 512,
  },
  {
    title: 'Practical Hunger',
    text: 'Eating because of the time on the clock or because food is at hand, rather than because you need it.',
    image: 'clock',
    imageWidth: 512,
    imageHeight: 512,
  },
  {
    title: 'Sensory Hunger',
    text: 'A craving for a certain taste or texture, or an urge to eat that a smell sets off.',
    image: 'lips',
    imageWidth: 512,
    imageHeight: 512,
  },
  {
    title: 'Time to eat?',
    text:
      'Once you have entered your hunger level, hunger type and glucose, Satiora tells you whether now is a good time to eat.\n\n' +
      'If it is not, wait at least 30 minutes and measure again. Expect the value to be lower.',
    tip: 'Tip: The FAQs have ideas for passing the waiting time.',
    image: 'stomachHalfFull',
    imageWidth: 1204,
    imageHeight: 989,
  },
  {
    title: 'Review your daily entries',
    text: 'Each day, look back over your entries and confirm when you ate. This keeps track of your progress.',
    image: 'onboardingPageTwelve',
    imageWidth: 1240,
    imageHeight: 1170,
  },
  {
    title: "And, we'll give you immediate feedback on your progress.",
    text: '',
    image: 'onboardingPageThirteen',
    imageWidth: 1180,
    imageHeight: 1170,
  },
  {
    title: "We'll also keep track of your success as you progress.",
    text: '',
    image: 'onboardingPageFourteen',
    imageWidth: 743,
    imageHeight: 1200,
  },
  {
    title: 'And, give you rewards for your achievements.',
    text: '',
    image: 'onboardingPageFifteen',
    imageWidth: 541,
    imageHeight: 339,
  },
  {
    title: 'Things to keep in mind\u2026',
    text:
      'Check in before every meal or drink. The more you do, the better you will understand your metabolism.\n\n' +
      'Please make honest entries, even when you do not follow the advice. ' +
      'That shows the study where the method works and where it does not.',
    image: 'onboardingPageSixteen',
    imageWidth: 3000,
    imageHeight: 2001,
  },
  {
    title: 'About drinks\u2026',
    text:
      'Drinks without calories need no glucose check, and you may have them at any time: ' +
      'plain or sparkling water, and tea or coffee without milk or sugar.',
    tip: 'Tip: Diet drinks can raise glucose in some people. Try testing how yours affect you.',
    image: 'onboardingPageSeventeen',
    imageWidth: 3000,
    imageHeight: 2000,
  },
  {
    title: "Let's get started!",
    text:
      'You are ready to begin!\n\n' +
      'Remember, we need at least one fasting glucose reading first.\n\n' +
      'Come back in the morning after an overnight fast of at least 8 hours, with nothing but water.',
    image: 'onboardingPageEighteen',
    imageWidth: 648,
    imageHeight: 478,
  },
];

/**
 * The picture's box on a slide: its proportions at (window width - 4 paddings) x 0.95,
 * never wider than 95 % of the slide, and never so tall that the text has no room: at most
 * 55 % of a tall window, 35 % of a wide one (a phone turned sideways).
 */
export function slideImageSize(
  slide: Slide,
  windowWidth: number,
  padding: number,
  slideWidth = windowWidth,
  windowHeight = Infinity,
) {
  // Scales the picture's height to the available width, then takes 95 % of it. A 648 x 478 picture
  // in a window 400 wide with padding 20 has 400 - 80 = 320 to fill: 478 * 320 / 648 is about 236,
  // and 0.95 of that about 224. imageWidth is the divisor and must be above zero.
  const byWidth = ((slide.imageHeight * (windowWidth - 4 * padding)) / slide.imageWidth) * 0.95;
  // A square window counts as tall. Without a windowHeight the limit is Infinity, so the width
  // alone decides. In a window 800 wide and 400 high the limit is 140, well below the 505 or so
  // that the width would give the same picture.
  const tallest = windowHeight * (windowWidth > windowHeight ? 0.35 : 0.55);
  // The lower bound of 0 matters when the window is narrower than four paddings, where byWidth
  // turns negative. The width follows slideWidth while the height follows windowWidth, so the box
  // need not have the picture's own ratio: the example above gives 380 x 224.
  return { width: slideWidth * 0.95, height: Math.max(0, Math.min(byWidth, tallest)) };
}

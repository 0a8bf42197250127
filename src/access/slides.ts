import type { ImageKey } from '../shell/constants';
import { T } from './onboardingTexts';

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

/** Each slide's picture and its natural size; its texts are slide<N>Title, -Text, -Tip. */
const PICTURES: readonly (readonly [ImageKey, number, number])[] = [
  ['logo', 250, 250],
  ['onboardingPageTwo', 648, 478],
  ['onboardingPageThree', 3000, 2000],
  ['onboardingPageFour', 3800, 2492],
  ['onboardingPageFive', 1052, 636],
  ['onboardingPageSix', 1124, 1124],
  ['stomach', 512, 512],
  ['heart', 512, 512],
  ['clock', 512, 512],
  ['lips', 512, 512],
  ['stomachHalfFull', 1204, 989],
  ['onboardingPageTwelve', 1240, 1170],
  ['onboardingPageThirteen', 1180, 1170],
  ['onboardingPageFourteen', 743, 1200],
  ['onboardingPageFifteen', 541, 339],
  ['onboardingPageSixteen', 3000, 2001],
  ['onboardingPageSeventeen', 3000, 2000],
  ['onboardingPageEighteen', 648, 478],
];

export const SLIDES: readonly Slide[] = PICTURES.map(([image, imageWidth, imageHeight], i) => {
  const texts: Readonly<Record<string, string | undefined>> = T;
  const tip = texts[`slide${i + 1}Tip`];
  return {
    title: texts[`slide${i + 1}Title`] ?? '',
    text: texts[`slide${i + 1}Text`] ?? '',
    ...(tip === undefined ? {} : { tip }),
    image,
    imageWidth,
    imageHeight,
  };
});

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

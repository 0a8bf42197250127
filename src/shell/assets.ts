/*
 * Maps short keys to picture files, so that a screen can name a picture without knowing its path.
 * The values come from require calls, which Metro resolves while bundling. Each object keeps its
 * exact keys as a type, and the image key type is derived from one of them.
 */
import type { ImageSourcePropType } from 'react-native';

/**
 * Each path must be a literal string, because Metro reads it without running the code; a path
 * built from a variable would not bundle. The satisfies check rejects a value that is no image
 * source, yet keeps the four keys exact, so icons.eyes is a type error.
 */
export const icons = {
  cancel: require('../../assets/icons/cancel.png'),
  correct: require('../../assets/icons/correct.png'),
  eye: require('../../assets/icons/eye.png'),
  eye_close: require('../../assets/icons/eye_close.png'),
} as const satisfies Record<string, ImageSourcePropType>;

/**
 * Two keys may share one file: onboardingPageTwo and onboardingPageEighteen both load
 * plate-fuel-gauge.png, and awardTiers and onboardingPageFifteen both load award-tiers.png.
 * Replacing such a file changes both places.
 */
export const IMAGES = {
  awardTiers: require('../../assets/images/award-tiers.png'),
  certificate: require('../../assets/images/certificate.png'),
  clock: require('../../assets/images/clock.png'),
  crown: require('../../assets/images/crown.png'),
  heart: require('../../assets/images/heart.png'),
  lips: require('../../assets/images/lips.png'),
  logo: require('../../assets/images/logo-250.png'),
  medal: require('../../assets/images/medal.png'),
  medalOne: require('../../assets/images/medal-one.png'),
  medalTwo: require('../../assets/images/medal-two.png'),
  medalThree: require('../../assets/images/medal-three.png'),
  onboardingPageTwo: require('../../assets/images/plate-fuel-gauge.png'),
  onboardingPageThree: require('../../assets/images/glucose-meter-reading.png'),
  onboardingPageFour: require('../../assets/images/fuel-gauge.png'),
  onboardingPageFive: require('../../assets/images/hunger-gauge.png'),
  onboardingPageSix: require('../../assets/images/hunger-types.png'),
  onboardingPageTwelve: require('../../assets/images/daily-review.png'),
  onboardingPageThirteen: require('../../assets/images/daily-summary.png'),
  onboardingPageFourteen: require('../../assets/images/progress-charts.png'),
  onboardingPageFifteen: require('../../assets/images/award-tiers.png'),
  onboardingPageSixteen: require('../../assets/images/reminder.png'),
  onboardingPageSeventeen: require('../../assets/images/water.png'),
  onboardingPageEighteen: require('../../assets/images/plate-fuel-gauge.png'),
  stomach: require('../../assets/images/stomach.png'),
  stomachEmpty: require('../../assets/images/stomach-empty.png'),
  stomachHalfFull: require('../../assets/images/stomach-half-full.png'),
  stomachFull: require('../../assets/images/stomach-full.png'),
  trainingLevelZero: require('../../assets/images/training-level-0.png'),
  trainingLevelOne: require('../../assets/images/training-level-1.png'),
  trainingLevelTwo: require('../../assets/images/training-level-2.png'),
  trainingLevelThree: require('../../assets/images/training-level-3.png'),
  trainingLevelFour: require('../../assets/images/training-level-4.png'),
  trophy: require('../../assets/images/trophy.png'),
  next: require('../../assets/images/next.png'),
  previous: require('../../assets/images/previous.png'),
} as const satisfies Record<string, ImageSourcePropType>;

/**
 * Follows the object: adding an entry above widens this union, and removing one makes code that
 * still names it fail to compile.
 */
export type ImageKey = keyof typeof IMAGES;

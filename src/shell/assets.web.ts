import type { ImageSourcePropType } from 'react-native';

export const icons = {
  cancel: require('../../assets/icons/web/cancel.webp'),
  correct: require('../../assets/icons/web/correct.webp'),
  eye: require('../../assets/icons/web/eye.webp'),
  eye_close: require('../../assets/icons/web/eye_close.webp'),
} as const satisfies Record<string, ImageSourcePropType>;

export const IMAGES = {
  awardTiers: require('../../assets/images/web/award-tiers.webp'),
  certificate: require('../../assets/images/web/certificate.webp'),
  clock: require('../../assets/images/web/clock.webp'),
  crown: require('../../assets/images/web/crown.webp'),
  heart: require('../../assets/images/web/heart.webp'),
  lips: require('../../assets/images/web/lips.webp'),
  logo: require('../../assets/images/web/logo-250.webp'),
  medal: require('../../assets/images/web/medal.webp'),
  medalOne: require('../../assets/images/web/medal-one.webp'),
  medalTwo: require('../../assets/images/web/medal-two.webp'),
  medalThree: require('../../assets/images/web/medal-three.webp'),
  onboardingPageTwo: require('../../assets/images/web/plate-fuel-gauge.webp'),
  onboardingPageThree: require('../../assets/images/web/glucose-meter-reading.webp'),
  onboardingPageFour: require('../../assets/images/web/fuel-gauge.webp'),
  onboardingPageFive: require('../../assets/images/web/hunger-gauge.webp'),
  onboardingPageSix: require('../../assets/images/web/hunger-types.webp'),
  onboardingPageTwelve: require('../../assets/images/web/daily-review.webp'),
  onboardingPageThirteen: require('../../assets/images/web/daily-summary.webp'),
  onboardingPageFourteen: require('../../assets/images/web/progress-charts.webp'),
  onboardingPageFifteen: require('../../assets/images/web/award-tiers.webp'),
  onboardingPageSixteen: require('../../assets/images/web/reminder.webp'),
  onboardingPageSeventeen: require('../../assets/images/web/water.webp'),
  onboardingPageEighteen: require('../../assets/images/web/plate-fuel-gauge.webp'),
  stomach: require('../../assets/images/web/stomach.webp'),
  stomachEmpty: require('../../assets/images/web/stomach-empty.webp'),
  stomachHalfFull: require('../../assets/images/web/stomach-half-full.webp'),
  stomachFull: require('../../assets/images/web/stomach-full.webp'),
  trainingLevelZero: require('../../assets/images/web/training-level-0.webp'),
  trainingLevelOne: require('../../assets/images/web/training-level-1.webp'),
  trainingLevelTwo: require('../../assets/images/web/training-level-2.webp'),
  trainingLevelThree: require('../../assets/images/web/training-level-3.webp'),
  trainingLevelFour: require('../../assets/images/web/training-level-4.webp'),
  trophy: require('../../assets/images/web/trophy.webp'),
  next: require('../../assets/images/web/next.webp'),
  previous: require('../../assets/images/web/previous.webp'),
} as const satisfies Record<string, ImageSourcePropType>;

export type ImageKey = keyof typeof IMAGES;

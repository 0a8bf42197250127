import type { ImageSourcePropType } from 'react-native';

// The pictures the slides and sign-in draw come with the first screen's script; those only the
// screens after sign-in draw come with their chunk, which adds them here as it runs, before any
// of its screens draws (signedInPictures.web.ts).

const startIcons = {
  correct: require('../../assets/icons/web/correct.webp'),
  eye: require('../../assets/icons/web/eye.webp'),
  eye_close: require('../../assets/icons/web/eye_close.webp'),
} as const satisfies Record<string, ImageSourcePropType>;

const startImages = {
  clock: require('../../assets/images/web/clock.webp'),
  heart: require('../../assets/images/web/heart.webp'),
  lips: require('../../assets/images/web/lips.webp'),
  logo: require('../../assets/images/web/logo-250.webp'),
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
  stomachHalfFull: require('../../assets/images/web/stomach-half-full.webp'),
} as const satisfies Record<string, ImageSourcePropType>;

/** The icons and pictures only the screens after sign-in draw. */
export type LaterIcon = 'cancel';
export type LaterImage =
  | 'awardTiers'
  | 'certificate'
  | 'crown'
  | 'medal'
  | 'medalOne'
  | 'medalTwo'
  | 'medalThree'
  | 'stomachEmpty'
  | 'stomachFull'
  | 'trainingLevelZero'
  | 'trainingLevelOne'
  | 'trainingLevelTwo'
  | 'trainingLevelThree'
  | 'trainingLevelFour'
  | 'trophy'
  | 'next'
  | 'previous';

export const icons: typeof startIcons & Partial<Record<LaterIcon, ImageSourcePropType>> = { ...startIcons };
export const IMAGES: typeof startImages & Partial<Record<LaterImage, ImageSourcePropType>> = { ...startImages };

export type ImageKey = keyof typeof IMAGES;

/** Called by the signed-in chunk as it runs. */
export function addSignedInPictures(
  laterIcons: Record<LaterIcon, ImageSourcePropType>,
  laterImages: Record<LaterImage, ImageSourcePropType>,
): void {
  Object.assign(icons, laterIcons);
  Object.assign(IMAGES, laterImages);
}

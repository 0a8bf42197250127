// The pictures only the screens after sign-in draw, with their chunk: added to the app's
// pictures as the chunk runs, before any of its screens draws (assets.web.ts).
import { addSignedInPictures } from './assets.web';

// The call is a side effect of importing this module, which exports nothing: the chunk has to
// import it for its effect, or these pictures are not added. The two arguments are told apart by
// position, first the picture from the icons folder, then those from the images folder. Each path
// is a literal string because the bundler finds assets by reading the require calls at build time;
// a path put together at run time would not be found.
addSignedInPictures(
  {
    cancel: require('../../assets/icons/web/cancel.webp'),
  },
  {
    awardTiers: require('../../assets/images/web/award-tiers.webp'),
    certificate: require('../../assets/images/web/certificate.webp'),
    crown: require('../../assets/images/web/crown.webp'),
    medal: require('../../assets/images/web/medal.webp'),
    medalOne: require('../../assets/images/web/medal-one.webp'),
    medalTwo: require('../../assets/images/web/medal-two.webp'),
    medalThree: require('../../assets/images/web/medal-three.webp'),
    stomachEmpty: require('../../assets/images/web/stomach-empty.webp'),
    stomachFull: require('../../assets/images/web/stomach-full.webp'),
    trainingLevelZero: require('../../assets/images/web/training-level-0.webp'),
    trainingLevelOne: require('../../assets/images/web/training-level-1.webp'),
    trainingLevelTwo: require('../../assets/images/web/training-level-2.webp'),
    trainingLevelThree: require('../../assets/images/web/training-level-3.webp'),
    trainingLevelFour: require('../../assets/images/web/training-level-4.webp'),
    trophy: require('../../assets/images/web/trophy.webp'),
    next: require('../../assets/images/web/next.webp'),
    previous: require('../../assets/images/web/previous.webp'),
  },
);

// The sign-in form's icons: black on transparent, since the form tints them.
import { PALETTE as P, circle, el, g, ink, path } from './svg.mjs';

/**
 * In the mask white keeps and black cuts, so the holes become transparent and stay so when the
 * form tints the icon. The id links shape and mask; each icon passes its own.
 */
const knockout = (id, shape, holes) =>
  g(
    {},
    el('mask', { id }, el('rect', { x: 0, y: 0, width: 96, height: 96, fill: P.white }), holes),
    g({ mask: `url(#${id})` }, shape),
  );

export const cancelIcon = () =>
  knockout('cancel-cut', circle(48, 48, 44, { fill: P.black }), path('M33 33L63 63M63 33L33 63', ink(9, P.black)));

export const correctIcon = () =>
  knockout(
    'correct-cut',
    circle(48, 48, 44, { fill: P.black }),
    path('M28 50L42 63L68 35', { fill: 'none', ...ink(9, P.black) }),
  );

const EYE = 'M6 48C18 28 32 18 48 18C64 18 78 28 90 48C78 68 64 78 48 78C32 78 18 68 6 48Z';

function eyeShape() {
  return g({}, path(EYE, { fill: 'none', ...ink(8, P.black) }), circle(48, 48, 17, { fill: P.black }));
}

export const eyeIcon = () => knockout('eye-cut', eyeShape(), circle(54, 42, 5, { fill: P.black }));

/**
 * The slash is cut 18 units wide and then drawn 8 wide, which leaves a clear gap of 5 on either
 * side.
 */
export const eyeCloseIcon = () =>
  g(
    {},
    knockout('eye-close-cut', eyeShape(), [
      circle(54, 42, 5, { fill: P.black }),
      path('M16 12L84 86', ink(18, P.black)),
    ]),
    path('M16 12L84 86', ink(8, P.black)),
  );

/*
 * Tests the browser font loader and the icon sets that draw through it, without fetching any real
 * font. A fake FontFace class records every face constructed, and a replaced document.fonts
 * records which faces are registered. A test starts a load, looks at the state in between, then
 * settles the face by hand and checks the outcome. The fakes are new for each test, while the
 * loader's own memory of families carries over.
 */
import { act } from 'react';
import { isFaceLoaded, loadFaces } from './fontLoader.web';
import { domRootPerTest } from './testing/domRoot';
import { MaterialCommunityIcons } from './widgets/iconFonts.web';

const dom = domRootPerTest();

// The build's font modules are their files' addresses.
jest.mock('./widgets/iconFontFiles', () => ({ COMMUNITY_FONT: '/assets/mci.woff2', ION_FONT: '/assets/ion.woff2' }));

// jsdom has no FontFace: a stand-in whose loads the test settles by hand. The loader keeps its
// faces for the page's life, so each test uses a family of its own.
interface FakeFace {
  family: string;
  source: string;
  settle(ok: boolean): void;
}
/**
 * Faces in order of construction, so its length is the number of load attempts the loader made.
 */
let faces: FakeFace[];
/**
 * Stands for the contents of document.fonts.
 */
let added: Set<unknown>;

beforeEach(() => {
  faces = [];
  added = new Set();
  class FontFaceStandIn {
    /**
     * Set by load(); settling a face before load() was called does nothing.
     */
    private done: { resolve(): void; reject(e: Error): void } | null = null;
    constructor(
      readonly family: string,
      readonly source: string,
    ) {
      faces.push({
        family,
        source,
        settle: (ok) => (ok ? this.done?.resolve() : this.done?.reject(new Error('404'))),
      });
    }
    load() {
      return new Promise<void>((resolve, reject) => {
        this.done = { resolve, reject };
      });
    }
  }
  Object.assign(globalThis, { FontFace: FontFaceStandIn });
  // configurable lets the next beforeEach define the property again; without it the second
  // definition would throw.
  Object.defineProperty(document, 'fonts', {
    configurable: true,
    value: { add: (f: unknown) => added.add(f), delete: (f: unknown) => added.delete(f) },
  });
});

describe('web font faces', () => {
  it('load each family once from its file, however many ask, and count as loaded only when in', async () => {
    // On the web a font source is an address string, while loadFaces is typed for numbers, hence
    // the double cast.
    const first = loadFaces({ 'Roboto-Bold': '/assets/Roboto-Bold.abc.woff2' as unknown as number });
    const second = loadFaces({ 'Roboto-Bold': '/assets/Roboto-Bold.abc.woff2' as unknown as number });
    // Two calls, one face: the second call gets the promise the loader kept from the first.
    expect(faces).toEqual([
      expect.objectContaining({ family: 'Roboto-Bold', source: 'url("/assets/Roboto-Bold.abc.woff2")' }),
    ]);
    expect(added.size).toBe(1);
    expect(isFaceLoaded('Roboto-Bold')).toBe(false);
    await act(async () => faces[0]?.settle(true));
    await expect(Promise.all([first, second])).resolves.toBeDefined();
    expect(isFaceLoaded('Roboto-Bold')).toBe(true);
  });

  it('forget a face that failed, so the next use fetches it again', async () => {
    const failed = loadFaces({ ionicons: '/assets/Ionicons.woff2' as unknown as number });
    faces[0]?.settle(false);
    // The loader clears its entry before it rethrows, so once this rejection arrives both checks
    // below can run without further waiting.
    await expect(failed).rejects.toThrow('404');
    expect(isFaceLoaded('ionicons')).toBe(false);
    expect(added.size).toBe(0);
    const again = loadFaces({ ionicons: '/assets/Ionicons.woff2' as unknown as number });
    expect(faces).toHaveLength(2);
    faces[1]?.settle(true);
    await expect(again).resolves.toBeUndefined();
  });
});

describe('web icon sets', () => {
  it('draw nothing until the icon font is in, then the glyph in that font', async () => {
    dom.render(<MaterialCommunityIcons name="cog" size={24} color="#FFFFFF" testID="icon" />);
    const icon = () => document.querySelector<HTMLElement>('[data-testid="icon"]');
    expect(icon()).toBeNull();
    // Rendering the icon was enough to start the load; the test never calls loadFaces here.
    expect(faces).toEqual([
      expect.objectContaining({ family: 'material-community', source: 'url("/assets/mci.woff2")' }),
    ]);
    await act(async () => faces[0]?.settle(true));
    // The code point lies above 0xFFFF, so it takes two UTF-16 units and String.fromCharCode would
    // cut it short.
    expect(icon()?.textContent).toBe(String.fromCodePoint(0xf0493));
    const style = getComputedStyle(icon()!);
    expect([style.fontFamily, style.fontSize, style.color, style.fontWeight]).toEqual([
      'material-community',
      '24px',
      'rgb(255, 255, 255)',
      'normal',
    ]);
  });
});

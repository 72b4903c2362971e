/*
 * Renders icon sets built by createIconSet and checks the drawn text, the set's members and the
 * two ways a face becomes ready: declared by the page, or fetched through the font loader. Sets
 * that are built here each get a font name of their own, because the loader remembers loaded faces
 * from one test to the next. The last group swaps the global document for small fakes and puts the
 * saved one back after each test.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import createIconSet, { pageDeclaresFace } from './web_icon_set';

/**
 * Both kinds of glyph are covered: numbers are code points to convert, and a string is drawn
 * unchanged.
 */
const glyphMap = { home: 0xe88a, 'visibility-off': 0xe8f5, text: 'A' };

function glyphText(name: string) {
  // An icon renders its glyph first and the caller's children second, so the glyph is children[0].
  // The blank Text drawn during loading has no children, hence the optional chaining. Throwing
  // when nothing matches is what makes waitFor try again.
  const node = screen.UNSAFE_getAllByType(Text).find((t) => t.props.children?.[0] === name);
  if (!node) throw new Error(`no glyph ${JSON.stringify(name)}`);
  return node;
}

describe('the browser icon set', () => {
  // the font loader is fetched on first use; its first load here is slow
  beforeAll(() => import('expo-font'));

  it('draws the named glyph in its family, at the size and colour asked, whatever the caller style says', async () => {
    const Icon = createIconSet(glyphMap, 'test-icons-a', 1);
    render(<Icon name="home" size={24} color="#105DFB" style={{ fontFamily: 'Inter_400', fontWeight: '700', marginLeft: 4 }} />);
    const text = await waitFor(() => glyphText(String.fromCodePoint(0xe88a)));
    // The icon's family, weight and style come after the caller's style in the array, so
    // flattening drops Inter_400 and 700 but keeps marginLeft 4.
    expect(StyleSheet.flatten(text.props.style)).toEqual(
      expect.objectContaining({ fontSize: 24, color: '#105DFB', marginLeft: 4, fontFamily: 'test-icons-a', fontWeight: 'normal', fontStyle: 'normal' }),
    );
    expect(text.props.selectable).toBe(false);
    expect(text.props.allowFontScaling).toBe(false);
  });

  it('draws a question mark for a name the map lacks and string glyphs as they are', async () => {
    const Icon = createIconSet(glyphMap, 'test-icons-b', 1);
    render(
      <>
        <Icon name="nope" />
        <Icon name="text" />
      </>,
    );
    await waitFor(() => glyphText('?'));
    // No size was passed, so this is the default of 12.
    expect(StyleSheet.flatten(glyphText('A').props.style).fontSize).toBe(12);
  });

  it('keeps the members the app uses', () => {
    const Icon = createIconSet(glyphMap, 'test-icons-c', 7);
    expect(Icon.glyphMap).toBe(glyphMap);
    expect(Icon.getRawGlyphMap()).toBe(glyphMap);
    expect(Icon.getFontFamily()).toBe('test-icons-c');
    expect(Icon.font).toEqual({ 'test-icons-c': 7 });
  });

  it('loads a face the page does not declare with the font loader before drawing', async () => {
    const Font = await import('expo-font');
    expect(Font.isLoaded('test-icons-d')).toBe(false);
    const Icon = createIconSet(glyphMap, 'test-icons-d', 3);
    render(<Icon name="home" />);
    // Checked right after render, before an await lets the loader finish: the icon must still be
    // an empty Text, not a glyph in a fallback face.
    expect(screen.UNSAFE_queryAllByType(Text).some((t) => t.props.children?.[0])).toBe(false);
    await waitFor(() => glyphText(String.fromCodePoint(0xe88a)));
    expect(Font.isLoaded('test-icons-d')).toBe(true);
  });
});

describe('pageDeclaresFace', () => {
  const saved = (globalThis as { document?: unknown }).document;
  afterEach(() => {
    (globalThis as { document?: unknown }).document = saved;
  });

  it('finds a family declared by a stylesheet, quoted or not, and nothing else', () => {
    // A plain Set is enough here because pageDeclaresFace only iterates document.fonts; the quotes
    // around "material" must be stripped for the match.
    (globalThis as { document?: unknown }).document = { fonts: new Set([{ family: '"material"' }, { family: 'Inter_400' }]) };
    expect(pageDeclaresFace('material')).toBe(true);
    expect(pageDeclaresFace('Inter_400')).toBe(true);
    expect(pageDeclaresFace('material-community')).toBe(false);
  });

  it('lets an icon whose face the page declares draw at once, without the font loader', async () => {
    const load = jest.fn(async () => []);
    (globalThis as { document?: unknown }).document = { fonts: Object.assign(new Set([{ family: '"test-icons-e"' }]), { load }) };
    const Icon = createIconSet(glyphMap, 'test-icons-e', 5);
    render(<Icon name="visibility-off" />);
    // Read without waitFor on purpose: the first render already finds the face declared, so no
    // blank Text comes before the glyph.
    expect(glyphText(String.fromCodePoint(0xe8f5))).toBeTruthy();
    await Icon.loadFont();
    expect(load).toHaveBeenCalledWith('1em "test-icons-e"');
    expect((await import('expo-font')).isLoaded('test-icons-e')).toBe(false);
  });

  it('finds nothing without a page', () => {
    (globalThis as { document?: unknown }).document = undefined;
    expect(pageDeclaresFace('material')).toBe(false);
  });
});
